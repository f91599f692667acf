/*
 * Replays route changes and checks the editor's index and title, the shared navigation values and
 * the returned target. Addresses taken from the navigation values and targets from the back and
 * swipe functions go through separate helpers, but both end in the same route-change call. The
 * navigation values live in one module-wide object, so they are reset before each test. The last
 * block feeds lists, JSON text and unusable values to the choice of sequence.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { nav, resetNavState } from '../core/nav-state';
import { createEditorState, type EditorState, type Step } from './editor-state';
import { BUILT_IN_SEQUENCE, backTarget, chooseSequence, onRouteChanged, stepTarget, swipeTarget, type EditorTarget } from './steps';

function visitEditor(sequence: readonly Step[] = BUILT_IN_SEQUENCE, entryId = 'w5'): EditorState {
  const ed = createEditorState(entryId);
  ed.isCrm = true;
  // The steps are copied one by one because the default argument is the shared built-in list,
  // whose entries must stay unchanged for the other tests.
  ed.sequence = sequence.map((s) => ({ ...s }));
  return ed;
}

/** Follows an address the way the frame's router would: a route change inside the editor. */
function follow(ed: EditorState, address: string): EditorTarget | null {
  // The last group may be empty, since a step without a parameter gives an address ending in a
  // slash. The entry id is matched but not compared.
  const m = /^#\/document\/([^/]+)\/([^/]+)\/(.*)$/.exec(address);
  if (!m) throw new Error('no editor address: ' + address);
  return onRouteChanged(ed, true, m[2], decodeURIComponent(m[3]));
}

const go = (ed: EditorState, target: EditorTarget | null) => {
  if (!target || !('child' in target)) throw new Error('no step target');
  return onRouteChanged(ed, true, target.child, target.parm);
};

const step = (state: Step['state'], parm: string, title: string = state, icon = state + '-icon'): Step => ({ state, title, parm, icon });

beforeEach(() => resetNavState());

describe('the built-in walk', () => {
  it('walks every step by the next button, then back from the last step to doc/99', () => {
    const ed = visitEditor();
    expect(onRouteChanged(ed, false, 'visit', '0')).toBeNull();
    const seen: [number, string, boolean, string, string][] = [];
    const note = () => seen.push([ed.seqIndex, nav.nextPage, nav.lastStep, nav.previcon, ed.title]);
    note();
    while (nav.nextPage) {
      expect(follow(ed, nav.nextPage)).toBeNull();
      note();
    }
    // A row holds index, next address, last-step flag, previous icon and title. The icon belongs
    // to the step before, so row 1 shows step 0's icon; row 0 takes the fixed calendar. Doc and
    // visit occur twice and are told apart by parameter: doc/99 from index 3 matches the step at
    // 4.
    expect(seen).toEqual([
      [0, '#/document/w5/doc/0', false, 'calendar-outline', 'Wizyta'],
      [1, '#/document/w5/items/2', false, 'time-outline', 'Dokument'],
      [2, '#/document/w5/payments/3', false, 'document-text-outline', 'Towary X'],
      [3, '#/document/w5/doc/99', false, 'thumbs-up-outline', 'Płatności'],
      [4, '#/document/w5/visit/11', false, 'cash-outline', 'Dokument'],
      [5, '', true, 'bag-outline', 'Wizyta'],
    ]);

    expect(backTarget(ed)).toEqual({ child: 'doc', parm: '99' });
    // Nothing follows index 5, so the search runs backwards and stops at doc/99 on 4.
    go(ed, backTarget(ed));
    expect([ed.seqIndex, nav.nextPage, nav.nexticon]).toEqual([4, '#/document/w5/visit/11', 'time-outline']);
  });

  it('steps back by swipes to the first step, then back leaves for the visits list', () => {
    const ed = visitEditor();
    onRouteChanged(ed, false, 'visit', '0');
    follow(ed, nav.nextPage);
    follow(ed, nav.nextPage);
    // Two follows from index 0 lead to 2, so a right swipe names the step at 1. At index 0 it
    // would ask for step -1, which does not exist, while the back action leaves the visit.
    expect(swipeTarget(ed, 'right')).toEqual({ child: 'doc', parm: '0' });
    go(ed, swipeTarget(ed, 'right'));
    expect(ed.seqIndex).toBe(1);
    go(ed, swipeTarget(ed, 'right'));
    expect([ed.seqIndex, nav.previcon]).toEqual([0, 'calendar-outline']);
    expect(swipeTarget(ed, 'right')).toBeNull();
    expect(backTarget(ed)).toEqual({ route: 'crmtasks' });
    expect(swipeTarget(ed, 'left')).toEqual({ child: 'doc', parm: '0' });
    ed.signing = true;
    expect(swipeTarget(ed, 'left')).toBeNull();
  });

  it('goes nowhere past the last step', () => {
    const ed = visitEditor();
    ed.seqIndex = 5;
    expect(swipeTarget(ed, 'left')).toBeNull();
    expect([stepTarget(ed, 6), stepTarget(ed, -1), stepTarget(ed, 1.5)]).toEqual([null, null, null]);
  });
});

describe('the step logic', () => {
  it('sends the user to the first step at entry when the sequence starts elsewhere', () => {
    const ed = visitEditor([step('doc', '5', 'Zamówienie'), step('visit', '0')]);
    // A leftover index shows that entering from outside resets it to 0.
    ed.seqIndex = 1;
    expect(onRouteChanged(ed, false, 'visit', '0')).toEqual({ child: 'doc', parm: '5' });
    expect([ed.seqIndex, ed.title, nav.nextPage, nav.lastStep]).toEqual([0, 'Zamówienie', '#/document/w5/visit/0', false]);
    // The redirect's own route change keeps the first step.
    expect(onRouteChanged(ed, true, 'doc', '5')).toBeNull();
    expect(ed.seqIndex).toBe(0);
    // Entered at the first step's child view with another parameter: sent there too.
    expect(onRouteChanged(visitEditor([step('visit', '1')]), false, 'visit', '0')).toEqual({ child: 'visit', parm: '1' });
  });

  // The columns after the name are starting index, child view, parameter and expected index. The
  // step straight ahead is tried first, then earlier ones from the nearest. From 3, doc with an
  // empty parameter fails against visit/9 and stops at doc/1 on 2, while doc/0 reaches 0. From 0,
  // visit/9 lies four steps ahead and is not looked for.
  it.each([
    ['an empty parameter takes the next step of that view', 1, 'doc', '', 2],
    ['an empty parameter takes the nearest earlier step when the next is another view', 3, 'doc', '', 2],
    ['a named parameter takes the earlier step it names', 3, 'doc', '0', 0],
    ['a step skipped ahead leaves the index', 0, 'visit', '9', 0],
    ['a parameter no step of the view names leaves the index', 2, 'doc', '7', 2],
    ['the current step itself leaves the index', 2, 'doc', '1', 2],
  ])('%s', (_case, from, child, parm, expected) => {
    const seq = [step('doc', '0'), step('items', '1'), step('doc', '1'), step('payments', '1'), step('visit', '9')];
    const ed = visitEditor(seq);
    ed.seqIndex = from;
    onRouteChanged(ed, true, child, parm);
    expect(ed.seqIndex).toBe(expected);
    expect(ed.title).toBe(seq[expected].title);
  });

  it('leaves index, buttons and title for a child view no step names', () => {
    const ed = visitEditor();
    onRouteChanged(ed, false, 'visit', '0');
    follow(ed, nav.nextPage);
    const before = { ...nav, seqIndex: ed.seqIndex, title: ed.title };
    expect(onRouteChanged(ed, true, 'survey', '0')).toBeNull();
    expect({ ...nav, seqIndex: ed.seqIndex, title: ed.title }).toEqual(before);
  });

  it('leaves a step parameter out of an empty next address', () => {
    const ed = visitEditor([step('visit', '0'), step('items', '')]);
    onRouteChanged(ed, false, 'visit', '0');
    expect(nav.nextPage).toBe('#/document/w5/items/');
  });

  it('gives a document editor no next button and the stack icon back to the document list', () => {
    const ed = createEditorState('12');
    // Set to false first, so the true below can only come from the route change.
    nav.lastStep = false;
    expect(onRouteChanged(ed, false, 'doc', '0')).toBeNull();
    expect([nav.lastStep, nav.previcon, nav.nextPage]).toEqual([true, 'albums-outline', '']);
    expect(backTarget(ed)).toEqual({ route: 'documents' });
    expect(swipeTarget(ed, 'left')).toBeNull();
  });
});

describe('choosing the sequence', () => {
  const own = [step('doc', '0', 'Własny')];
  const global = [step('items', '1', 'Globalny')];
  // The title tells which source won. One unusable step rejects a whole list, even when its first
  // entry is good, and text that fails to parse counts as no list; the choice then passes to the
  // next source.
  it.each([
    ["the definition's list", { Sequence: own }, global, 'Własny'],
    ['the global list when the definition has none', { Sequence: undefined }, global, 'Globalny'],
    ['the global JSON text', { Sequence: null }, JSON.stringify(global), 'Globalny'],
    ['a definition sequence that is no list', { Sequence: { state: 'doc', parm: '0' } }, global, 'Globalny'],
    ['a definition step naming no child view', { Sequence: [...own, step('survey', '1'), { ...step('doc', '1'), state: 'notes' }] }, global, 'Globalny'],
    ['an empty definition list', { Sequence: [] }, global, 'Globalny'],
    ['the built-in one when neither holds a list', { Sequence: 'abc' }, '{not json', 'Wizyta'],
    ['the built-in one without a definition', null, [{ state: 'map', title: 'x', parm: '0', icon: '' }], 'Wizyta'],
  ])('%s', (_case, def, globalSeq, firstTitle) => {
    expect(chooseSequence(def, globalSeq)[0].title).toBe(firstTitle);
  });

  it('reads parameters as text and hands out a copy of the built-in steps', () => {
    // Parameters are compared strictly with address text, so a 0 kept as a number would match no
    // address.
    expect(chooseSequence({ Sequence: [{ state: 'visit', title: 'W', parm: 0, icon: 'x' }] }, null)[0].parm).toBe('0');
    // Freezing the built-in list protects the array but not its step objects, so a write through a
    // shared step would reach later visits.
    const seq = chooseSequence(null, undefined);
    seq[0].parm = 'changed';
    expect(BUILT_IN_SEQUENCE[0].parm).toBe('0');
    expect(seq).toHaveLength(6);
  });
});
