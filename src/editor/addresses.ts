// The editor's address: what `docId` of `#/document/<docId>/<child>/<parm>` opens, and which missing record sends it home.
import { whole } from './editor-state';

export type EditorEntry =
  /** A stored document by its DocId. */
  | { kind: 'document'; isCrm: false; docId: number }
  /** A new document for the customer with that CustId. */
  | { kind: 'newDocument'; isCrm: false; custId: number }
  /** A stored visit by its TaskId (0 for an id holding no digits: no visit has it). */
  | { kind: 'visit'; isCrm: true; taskId: number }
  /** A new visit, with a new document, for the customer with that CustId. */
  | { kind: 'newVisit'; isCrm: true; custId: number }
  /** Nothing: id 0 or no number. */
  | { kind: 'none'; isCrm: false };

const WHOLE = /^-?\d+$/;

/** The number of a visit id: its digits, negated when a "-" stands anywhere; no digits give 0. */
function visitNumber(id: string): number {
  const digits = id.replace(/\D/g, '');
  const n = digits === '' ? 0 : Number(digits);
  if (!Number.isSafeInteger(n)) return 0;
  return id.includes('-') ? 0 - n : n;
}

/** Reads the id of an editor address. A lower-case "w" anywhere makes it a visit's; any other id must be a
 * whole number. */
export function readEditorId(idText: unknown): EditorEntry {
  const id = typeof idText === 'string' ? idText : typeof idText === 'number' ? String(idText) : '';
  if (id.includes('w')) {
    const n = visitNumber(id);
    // -0 is no customer: the stored visit 0.
    return n < 0 ? { kind: 'newVisit', isCrm: true, custId: -n } : { kind: 'visit', isCrm: true, taskId: n };
  }
  const n = WHOLE.test(id) ? Number(id) : 0;
  if (!Number.isSafeInteger(n) || n === 0) return { kind: 'none', isCrm: false };
  return n > 0 ? { kind: 'document', isCrm: false, docId: n } : { kind: 'newDocument', isCrm: false, custId: -n };
}

/** The document id the opening goes on with: the DocId, or minus the customer's key for a new document. A
 * stored visit's document id comes from the visit (`visitDocumentId`). */
export function entryDocumentId(entry: EditorEntry): number {
  switch (entry.kind) {
    case 'document':
      return entry.docId;
    case 'newDocument':
    case 'newVisit':
      return -entry.custId;
    default:
      return 0;
  }
}

/** A stored visit's document id: its `DocumentId`, or, while it has none, a new document for its customer. */
export function visitDocumentId(task: { DocumentId?: unknown; CustId?: unknown }): number {
  const docId = whole(task.DocumentId);
  return docId !== 0 ? docId : 0 - whole(task.CustId);
}

/** The fixed texts of an opening that goes home because a record it needs is missing. */
export const MISSING_TEXTS = {
  document: 'Nie znaleziono dokumentu',
  visit: 'Nie znaleziono wizyty',
  customer: 'Nie znaleziono kontrahenta',
  definition: 'Brak definicji',
} as const;

export type MissingRecord = keyof typeof MISSING_TEXTS;

/** What the opening found; a definition is the one it chose (for a document: its own, the visit's `Template`,
 * else the current or default one). */
export interface OpeningFinds {
  task?: { DocumentId?: unknown; CustId?: unknown } | null;
  taskDef?: unknown;
  customer?: unknown;
  document?: unknown;
  docDef?: unknown;
}

const present = (v: unknown) => v !== null && v !== undefined;

/** The first record missing on the road of the opening, or null when it can open. A stored visit whose
 * document is gone opens with a new one for its customer. */
export function missingRecord(entry: EditorEntry, found: OpeningFinds): MissingRecord | null {
  const docDef = present(found.docDef) ? null : 'definition';
  switch (entry.kind) {
    case 'none':
      return 'document';
    case 'document':
      return !present(found.document) ? 'document' : docDef;
    case 'newDocument':
      return !present(found.customer) ? 'customer' : docDef;
    case 'newVisit':
      if (!present(found.customer)) return 'customer';
      return !present(found.taskDef) ? 'definition' : docDef;
    case 'visit': {
      if (!found.task) return 'visit';
      if (!present(found.taskDef)) return 'definition';
      const docId = visitDocumentId(found.task);
      if (docId > 0 && present(found.document)) return docDef;
      if (docId === 0) return 'document';
      // A new document, also in place of a stored one gone: it needs the customer.
      if (!present(found.customer)) return docId < 0 ? 'customer' : 'document';
      return docDef;
    }
  }
}
