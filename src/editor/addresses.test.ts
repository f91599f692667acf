/*
 * Checks how the editor turns the id in its address into something to open, in the order the
 * opening uses it. The id is first read into an entry, the entry or the stored visit then yields a
 * document id, and finally the records found decide whether the opening goes on or which one is
 * reported as missing. Negative document ids stand for a new document for the customer with that
 * key, so the sign matters throughout. The later groups feed readEditorId's result onward, so a
 * change in reading shows up there too.
 */
import { describe, expect, it } from 'vitest';
import { entryDocumentId, missingRecord, readEditorId, visitDocumentId, type EditorEntry, type MissingRecord, type OpeningFinds } from './addresses';

const doc = (docId: number): EditorEntry => ({ kind: 'document', isCrm: false, docId });
const newDoc = (custId: number): EditorEntry => ({ kind: 'newDocument', isCrm: false, custId });
const visit = (taskId: number): EditorEntry => ({ kind: 'visit', isCrm: true, taskId });
const newVisit = (custId: number): EditorEntry => ({ kind: 'newVisit', isCrm: true, custId });
const none: EditorEntry = { kind: 'none', isCrm: false };

describe('reading the id of an editor address', () => {
  it.each<[unknown, EditorEntry]>([
    ['w12', visit(12)],
    // Characters other than digits are dropped from a visit id, wherever they stand.
    ['w12x', visit(12)],
    ['x1w2', visit(12)],
    ['w-12', newVisit(12)],
    ['w1-2', newVisit(12)],
    ['w-1', newVisit(1)],
    // No digits is the visit 0, which no visit has; a minus on 0 names no customer.
    ['w', visit(0)],
    ['w0', visit(0)],
    ['w-', visit(0)],
    ['w-0', visit(0)],
    // Only a lower-case w marks a visit; the rest must be a whole number.
    ['W12', none],
    ['12', doc(12)],
    ['007', doc(7)],
    ['-12', newDoc(12)],
    ['0', none],
    ['-0', none],
    ['abc', none],
    ['', none],
    ['12x', none],
    ['1.5', none],
    ['1e3', none],
    ['--1', none],
    ['99999999999999999999', none],
    [undefined, none],
    [12, doc(12)],
  ])('%o opens %o', (id, entry) => {
    const read = readEditorId(id);
    // -0 === 0 is true, so only Object.is can tell them apart. The visit reader negates with 0 -
    // n, which keeps 'w-0' at 0 where -n would give -0.
    expect(read).toEqual(entry);
    // No negative zero leaks out as a key.
    for (const v of Object.values(read)) if (typeof v === 'number') expect(Object.is(v, -0)).toBe(false);
  });
});

describe('the document id the opening goes on with', () => {
  // A stored visit yields 0 here because its document id comes from the visit record, not from the
  // address.
  it.each<[string, number]>([
    ['12', 12],
    ['-12', -12],
    ['w-12', -12],
    ['w12', 0],
    ['abc', 0],
  ])('from %s: %s', (id, docId) => expect(entryDocumentId(readEditorId(id))).toBe(docId));

  // Without a document the result is 0 minus the customer key: 0 - 3 gives -3, and 0 - 0 gives
  // plain 0. Object.is would reject a -0 in the last two cases.
  it.each<[Record<string, unknown>, number]>([
    [{ DocumentId: 40, CustId: 3 }, 40],
    // A visit without its document gets a new one for its customer.
    [{ DocumentId: 0, CustId: 3 }, -3],
    [{ DocumentId: null, CustId: '3' }, -3],
    [{ CustId: 3 }, -3],
    // Neither: nothing to open.
    [{ DocumentId: 0, CustId: 0 }, 0],
    [{ DocumentId: 'x', CustId: null }, 0],
  ])("a stored visit %o: %s", (task, docId) => expect(Object.is(visitDocumentId(task), docId)).toBe(true));
});

describe('which missing record sends the opening home', () => {
  // Only presence is tested for these records, so empty objects will do. No task is included, so
  // every visit id needs one added or ends in 'visit'.
  const all = { taskDef: {}, customer: {}, document: {}, docDef: {} };
  const task = (DocumentId: number, CustId = 3) => ({ DocumentId, CustId });
  // For a stored visit the visit's own numbers pick the answer when document and customer are both
  // absent. DocumentId 40 gives 40 and reports the document; 0 with customer 3 gives -3 and
  // reports the customer; 0 with customer 0 gives 0 and reports the document, whatever else was
  // found.
  it.each<[string, string, OpeningFinds, MissingRecord | null]>([
    ['0', 'no document id', all, 'document'],
    ['abc', 'no number', all, 'document'],
    ['12', 'a stored document', all, null],
    ['12', 'a stored document gone', { ...all, document: undefined }, 'document'],
    ['12', 'a stored document whose definition is gone', { ...all, docDef: undefined }, 'definition'],
    ['-12', 'a new document', all, null],
    ['-12', 'a new document for no customer', { ...all, customer: null }, 'customer'],
    ['-12', 'a new document without a definition', { ...all, docDef: null }, 'definition'],
    ['w0', 'no visit has the key 0', all, 'visit'],
    ['w12', 'a stored visit gone', { ...all, task: null }, 'visit'],
    ['w12', 'a stored visit with its document', { ...all, task: task(40) }, null],
    ['w12', 'a stored visit whose definition is gone', { ...all, task: task(40), taskDef: null }, 'definition'],
    ['w12', 'a stored visit whose document is gone gets a new one', { ...all, task: task(40), document: null }, null],
    ['w12', '... but not without its customer', { ...all, task: task(40), document: null, customer: null }, 'document'],
    ['w12', '... nor without a document definition', { ...all, task: task(40), document: null, docDef: null }, 'definition'],
    ['w12', 'a stored visit without a document', { ...all, task: task(0), document: null }, null],
    ['w12', '... for no customer', { ...all, task: task(0), document: null, customer: null }, 'customer'],
    ['w12', '... nor a customer key', { ...all, task: task(0, 0), document: null }, 'document'],
    ['w12', 'a Template naming no definition', { ...all, task: task(0), document: null, docDef: undefined }, 'definition'],
    ['w-12', 'a new visit', all, null],
    ['w-1', 'the placeholder without UnknownCustomer', { ...all, customer: undefined }, 'customer'],
    ['w-12', 'a new visit without a visit definition', { ...all, taskDef: undefined }, 'definition'],
    ['w-12', 'a new visit without a document definition', { ...all, docDef: undefined }, 'definition'],
  ])('%s, %s: %s', (id, _label, found, missing) => {
    expect(missingRecord(readEditorId(id), found)).toBe(missing);
  });
});
