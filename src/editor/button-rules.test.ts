/*
 * Checks the rules that decide whether the editor shows its save, send and delete buttons, why a
 * deletion is refused, and how a document's state is named and coloured. Each case lists only what
 * differs from a baseline, a stored document in State 1 without changes, and the editor helper
 * lays those differences over it. The helper also sets the logged-in worker and the online flag in
 * the shared app state, so it has to run before the rule is called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { app } from '../core/app-state';
import type { DictionaryEntry } from '../features/dictionaries';
import type { Definition } from '../store/definition-conversion';
import { freshLaunch } from '../test-support/fresh-launch';
import { createEditorState, type EditedDocument, type EditedVisit, type EditorState } from './editor-state';
import { delButtonShow, deleteRefusal, getDokClass, saveButtonShow, sendButtonShow, StatusDokumentu } from './button-rules';

// The state list holds Active as the texts "true" and "false".
const OPEN = { ErpId: 1, Active: 'true' } as unknown as DictionaryEntry;
/**
 * The text "false" is truthy in JavaScript, so a plain truth test on Active would take this
 * closing state for an open one.
 */
const CLOSING = { ErpId: 2, Active: 'false' } as unknown as DictionaryEntry;
const MANAGER_ONLY = { Parms: { onlyManagerCanDelete: true } };

/**
 * state and privileges treat an omitted value and null differently, so null is not a shorthand for
 * leaving them out.
 */
interface Setup {
  doc?: Record<string, unknown>;
  docDef?: Record<string, unknown>;
  task?: Record<string, unknown>;
  taskDef?: Record<string, unknown>;
  state?: DictionaryEntry | null;
  hasChanged?: boolean;
  readOnly?: boolean;
  privileges?: number | null;
  online?: boolean;
}

/** An editor over a stored buffered document (and a stored visit in an open state where `task` is given). */
function editor(s: Setup = {}): EditorState {
  const ed = createEditorState('1');
  // The case's fields are spread last and win over the defaults, here and in the objects below. A
  // key given as undefined wins too, which is how a definition without Parms is made.
  ed.document = { DocId: 5, Id: 0, State: 1, history: [], ...s.doc } as EditedDocument;
  ed.docDef = { ErpId: 101, Parms: {}, ...s.docDef } as unknown as Definition;
  // Without a task the editor stays a plain document's, and any taskDef or state in the setup is
  // ignored.
  if (s.task) {
    ed.isCrm = true;
    ed.task = { TaskId: 3, Modified: 1, SaveTS: 0, SendTS: 0, history: [], ...s.task } as EditedVisit;
    ed.taskDef = { ErpId: 201, Behaviour: 0, ...s.taskDef } as unknown as Definition;
    // Only an omitted state becomes OPEN. The ?? operator would turn null into OPEN as well and
    // lose the unknown-state cases.
    ed.curTaskState = s.state === undefined ? OPEN : s.state;
  }
  ed.hasChanged = s.hasChanged ?? false;
  ed.readOnly = s.readOnly ?? false;
  // Omitted privileges mean that nobody is logged in, not a worker with low privileges.
  app.currWorker = s.privileges === undefined ? null : { Id: 9, Priviliges: s.privileges };
  // app outlives a single editor, so the flag is written on every call; otherwise an offline case
  // could affect the next one.
  app.online = s.online ?? true;
  return ed;
}

beforeEach(() => freshLaunch());

describe('the save and send rules', () => {
  // No case expects both buttons. Unsaved changes turn sending off even for a confirmed document,
  // which has to be saved first. For Behaviour 4 the two times decide while the visit is open:
  // SaveTS 200 against SendTS 100 can be sent, 100 against 105 cannot.
  it.each<[string, Setup, boolean, boolean]>([
    ['a buffered document with changes', { hasChanged: true }, true, false],
    ['a confirmed document saved', { doc: { State: 2 } }, false, true],
    ['a confirmed document with changes', { doc: { State: 2 }, hasChanged: true }, true, false],
    ['a confirmed document offline', { doc: { State: 2 }, online: false }, false, false],
    ['a sent document with changes', { doc: { State: 3 }, hasChanged: true }, false, false],
    ['a read-only document with changes', { hasChanged: true, readOnly: true }, false, false],
    ['a visit with changes, its document sent', { doc: { State: 3 }, task: {}, hasChanged: true }, true, false],
    ['a sent visit with changes', { task: { Modified: 2 }, hasChanged: true }, false, false],
    ['a saved closing visit', { task: {}, state: CLOSING }, false, true],
    ['a saved closing visit, already sent', { task: { Modified: 2 }, state: CLOSING }, false, false],
    ['a saved visit of an unknown state', { task: {}, state: null }, false, false],
    ['a saved open visit', { task: {} }, false, false],
    ['an open Behaviour 4 visit saved after its upload', { task: { SaveTS: 200, SendTS: 100 }, taskDef: { Behaviour: 4 } }, false, true],
    ['an open Behaviour 4 visit not saved since its upload', { task: { SaveTS: 100, SendTS: 105 }, taskDef: { Behaviour: 4 } }, false, false],
  ])('%s: save %s, send %s', (_label, setup, save, send) => {
    const ed = editor(setup);
    expect([saveButtonShow(ed), sendButtonShow(ed)]).toEqual([save, send]);
  });
});

describe('the delete rule', () => {
  // The manager rule starts at privileges 10, since 9 is still refused, and it spares a State 0
  // document only while that has no changes. In a visit it counts only when the document would be
  // deleted too: at State 1 it refuses, at State 3 the document stays and the visit can go.
  it.each<[string, Setup, string | null]>([
    ['a stored buffered document', {}, null],
    ['a confirmed document', { doc: { State: 2 } }, 'Dokument jest zatwierdzony'],
    ['a never stored document', { doc: { DocId: 0 } }, 'Dokument nie jest zapisany'],
    ['an uploaded document, back in the buffer', { doc: { Id: 77 } }, 'Dokument został wysłany'],
    ['a read-only document', { readOnly: true }, 'Dokument tylko do odczytu'],
    ['manager only, nobody logged in', { docDef: MANAGER_ONLY }, 'Dokument może usunąć tylko kierownik'],
    ['manager only, privileges 9', { docDef: MANAGER_ONLY, privileges: 9 }, 'Dokument może usunąć tylko kierownik'],
    ['manager only, privileges 10', { docDef: MANAGER_ONLY, privileges: 10 }, null],
    ['manager only, State 0 without changes', { docDef: MANAGER_ONLY, doc: { State: 0 } }, null],
    ['manager only, State 0 with changes', { docDef: MANAGER_ONLY, doc: { State: 0 }, hasChanged: true }, 'Dokument może usunąć tylko kierownik'],
    ['manager only off', { docDef: { Parms: { onlyManagerCanDelete: false } } }, null],
    ['a definition without Parms', { docDef: { Parms: undefined } }, null],
    ['a stored open visit', { task: {} }, null],
    ['a never stored visit', { task: { TaskId: 0 } }, 'Wizyta nie jest zapisana'],
    ['a sent visit', { task: { Modified: 2 } }, 'Wizyta została wysłana'],
    ['a closing visit', { task: {}, state: CLOSING }, 'Wizyta jest zamknięta'],
    ['a visit of an unknown state', { task: {}, state: null }, 'Nieznany stan wizyty'],
    ['a visit whose manager-only document goes with it', { task: {}, docDef: MANAGER_ONLY, hasChanged: true }, 'Dokument może usunąć tylko kierownik'],
    ['a visit whose manager-only document was sent stays with it', { task: {}, docDef: MANAGER_ONLY, doc: { State: 3 } }, null],
    ['a visit with a manager-only document, by a manager', { task: {}, docDef: MANAGER_ONLY, privileges: 12 }, null],
  ])('%s', (_label, setup, refusal) => {
    const ed = editor(setup);
    expect(deleteRefusal(ed)).toBe(refusal);
    // The button shows by the visit's rule alone in a visit: the manager condition is told on the tap.
    const buttonRefusal = setup.task && refusal?.startsWith('Dokument') ? null : refusal;
    // In a visit, a refusal text beginning with "Dokument" must leave the button visible; for a
    // plain document the same text hides it.
    expect(delButtonShow(ed)).toBe(buttonRefusal === null);
  });
});

describe('the state name and colour', () => {
  // States 0 and 1 share one name. null must give an empty text, although Number(null) is 0 and
  // would lead to "Bufor".
  it.each<[unknown, string]>([
    [-1, 'Do Podglądu'],
    [0, 'Bufor'],
    [1, 'Bufor'],
    [2, 'Zatwierdzony'],
    [3, 'Wysłany'],
    [4, 'Zaimportowany'],
    [5, 'Przekształcony'],
    [6, 'Wydrukowany'],
    [7, ''],
    [null, ''],
    ['abc', ''],
  ])('State %s: "%s"', (state, text) => {
    expect(StatusDokumentu(editor({ doc: { State: state } }))).toBe(text);
  });

  it('colours by the global rules, badge-positive where none matches', () => {
    // Launches again with one colour rule, for State 3 only, so State 2 below matches nothing and
    // falls back to the default.
    freshLaunch({ global: { DocStatusColor: [{ condition: { State: 3 }, colorclass: 'calm' }] } });
    expect(getDokClass(editor({ doc: { State: 3 } }))).toBe('calm');
    expect(getDokClass(editor({ doc: { State: 2 } }))).toBe('badge-positive');
    // No document is put into this editor, and asking for its colour must still give the default
    // instead of throwing.
    const none = createEditorState();
    expect(getDokClass(none)).toBe('badge-positive');
  });
});
