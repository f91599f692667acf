/*
 * Checks the document panel's tab list, lines badge and head-field rules on editor states built in
 * memory. A shared builder supplies a plain definition and document, and each case overrides only
 * the values its rule depends on. Every test is synchronous: it builds a state, calls one of the
 * functions and compares the result.
 */
import { describe, expect, it } from 'vitest';
import type { Definition } from '../store/definition-conversion';
import { createEditorState, type EditorState } from './editor-state';
import { docPanelTabs, headRules, linesBadge } from './doc-panel';

function editor(def: Record<string, unknown>, doc: Record<string, unknown> = {}, over: Partial<EditorState> = {}): EditorState {
  const ed = createEditorState('5');
  // The default Parms has one key, so the definition counts as having parameters while
  // changeRepository is off. The spread is shallow: a case's Parms replaces the whole object, and
  // an explicit undefined removes it, which is what turns repositoryEnabled on.
  ed.docDef = { Template: 0, Behaviour: 0, Parms: { changeRepository: false }, ...def } as unknown as Definition;
  ed.document = { State: 1, Id: 0, history: [], ...doc };
  return Object.assign(ed, over);
}

describe('document panel', () => {
  it.each([
    ['an order', {}, {}, ['head', 'items', 'lines'], []],
    ['with a template', { Template: 101 }, {}, ['head', 'items', 'lines', 'template'], []],
    ['a verification with a template', { Template: 101, Behaviour: 3 }, {}, ['head', 'items', 'lines', 'template'], ['items', 'template']],
    ['read-only', { Template: 101 }, { readOnly: true }, ['head', 'items', 'lines', 'template'], ['items', 'template']],
  ])('tabs of %s', (_label, def, over, shown, disabled) => {
    const tabs = docPanelTabs(editor(def, {}, over as Partial<EditorState>));
    expect(tabs.map((t) => t.name)).toEqual(shown);
    expect(tabs.filter((t) => t.disabled).map((t) => t.name)).toEqual(disabled);
  });

  it('the lines badge leaves the stock-place dividers out', () => {
    const ed = editor({});
    ed.lines = [{ itemId: -1 }, { itemId: 4 }, { itemId: 5 }];
    // linesBadge never looks at itemId, so the count must be set along with the lines: 3 lines
    // less 1 divider gives 2.
    ed.dividersCount = 1;
    expect(linesBadge(ed)).toBe(2);
  });

  it.each([
    ['a buffered document', {}, { State: 1 }, { locked: false, repositoryEnabled: false, descriptionLocked: false }],
    ['a confirmed one', {}, { State: 2 }, { locked: true, repositoryEnabled: false, descriptionLocked: true }],
    ['a definition without parameters', { Parms: undefined }, { State: 1 }, { repositoryEnabled: true, customerBlock: false }],
    ['changeRepository on', { Parms: { changeRepository: true } }, { State: 1 }, { repositoryEnabled: true }],
    ['readOnlyDescription', { Parms: { readOnlyDescription: 'true' } }, { State: 1 }, { descriptionLocked: true }],
    ['quantities only', { OnlyQuantity: true }, {}, { totals: false, discount: false }],
    ['a verification', { Behaviour: 3 }, {}, { totals: true, discount: false }],
    ['a second date name of one letter', { SecoundDateName: 'D' }, {}, { secondDate: false }],
    ['a second date name', { SecoundDateName: 'Dostawa' }, {}, { secondDate: true }],
    ['a sent document', {}, { Id: 77, State: 3 }, { serverDocument: true, locked: true }],
  ])('head fields of %s', (_label, def, doc, expected) => {
    // Only the fields a row names are compared, so a new field in headRules breaks no row here.
    expect(headRules(editor(def, doc))).toMatchObject(expected);
  });

  it('the customer block needs a customer, parameters and hideCustomerInfo off', () => {
    const customer = { CustId: 2, Name: 'Sklep' };
    expect(headRules(editor({}, {}, { customer })).customerBlock).toBe(true);
    expect(headRules(editor({ Parms: { hideCustomerInfo: true } }, {}, { customer })).customerBlock).toBe(false);
    expect(headRules(editor({})).customerBlock).toBe(false);
  });

  it('the due date shows while the chosen payment type is active', () => {
    const ed = editor({ HasPayment: 987 }, {}, { payment: { PaymentType: 2 } });
    expect(headRules(ed)).toMatchObject({ payment: true, dueDate: false });
    // dueDate reads Active on the editor's PaymentType, compared as the text 'true'; the type
    // number inside ed.payment plays no part in it.
    ed.PaymentType = { Id: 2, Active: 'true' } as unknown as EditorState['PaymentType'];
    expect(headRules(ed).dueDate).toBe(true);
  });
});
