// Serial numbers of the editor's lines: read at opening, added, checked on line and removed in the line window,
// gathered for the save. Every serial of a document lives under one key, its ErpId when not 0, else its DocId.
import type { LineInput } from '../documents/documents-columns';
import { SerialNumbers, type SerialNumberCheck, type SerialNumberInput } from '../documents/serial-numbers';
import { holdsDocument, isEditable, pricingOf, whole, type EditorState } from './editor-state';
import { linesChanged } from './pricing';

/** Fixed parent texts; the first two are stored and uploaded with the serial. */
export const NOT_FOUND_INFO = 'brak kodu w bazie';
export const MISMATCH_INFO = ' niezgodne kartoteki!';
export const UNKNOWN_INFO = '!NIEZNANY!';
export const SERIALS_DIVIDER = 'Numery Seryjne';
export const EDIT_LABEL = 'Edytuj';

const CHECK = Symbol('serial check');

/** A serial of a line: the stored row's fields and two of the window's own, never stored. */
export type Serial = SerialNumberInput & {
  /** The row is expanded in the line window. */
  open?: boolean;
  /** The text field is shown. */
  edit?: boolean;
  /** The number of the record's latest check: an earlier one answering later is ignored. */
  [CHECK]?: number;
};

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const isDivider = (line: LineInput) => Number(line.itemId) < 0;
const verifying = (ed: EditorState) => whole(ed.docDef?.Behaviour) === 3;

/** The key the document's serials are stored, read and uploaded under: its ErpId when not 0, else its DocId. */
export function serialKey(doc: { ErpId?: unknown; DocId?: unknown } | null | undefined): number {
  const erpId = whole(doc?.ErpId);
  return erpId !== 0 ? erpId : whole(doc?.DocId);
}

/** The line's serials, newest first; none when it has no list. */
export const serialsOf = (line: LineInput | null | undefined): Serial[] => (Array.isArray(line?.serials) ? (line.serials as Serial[]) : []);

function changed(ed: EditorState): void {
  if (holdsDocument(ed)) linesChanged(pricingOf(ed));
}

/** The quantity rule: the verified quantity follows the line's serials, and outside verification the quantity. */
export function applySerialQuantity(ed: EditorState, line: LineInput): void {
  const count = serialsOf(line).length;
  line.veryfiedQuantity = count;
  if (!verifying(ed)) line.quantity = count;
  changed(ed);
}

/** A new record of the code for the line. */
function newSerial(ed: EditorState, line: LineInput, code: string): Serial {
  const lineErpId = whole(line.ErpId);
  const lp = whole(line.lp);
  return {
    SN: code,
    SN2: '',
    DocumentId: serialKey(ed.document),
    ElementId: lineErpId !== 0 ? lineErpId : lp !== 0 ? -lp : 0,
    ItemId: whole(line.itemId),
    NadrzInfo: '',
    NadrzId: 0,
    NadrzNumer: '',
  };
}

/** Adds the code as the newest serial of the line open in the window and checks it on line; a code the line holds
 * already changes nothing. */
export function addNS(ed: EditorState, code: string): void {
  const line = ed.cr?.curLine;
  if (!line || !isEditable(ed) || code === '') return;
  if (!Array.isArray(line.serials)) line.serials = [];
  const list = line.serials as Serial[];
  if (list.some((s) => text(s.SN) === code)) return;
  list.unshift(newSerial(ed, line, code));
  // Read back from the list: through the screen's proxy, the check's writes reach the window.
  const serial = list[0];
  ed.hasChanged = true;
  applySerialQuantity(ed, line);
  checkSN(ed, serial, code, line);
}

let checksRunning = 0;
/** Server checks sent and not yet answered. */
export const serialChecksPending = (): number => checksRunning;

/**
 * Asks the server about the code and updates the serial from its answer, and the line the serial belongs to (by
 * default the open one) whichever line is open by then. A failed check changes nothing; an answer overtaken by a
 * later check of the same serial is dropped.
 */
export function checkSN(ed: EditorState, serial: Serial, code: unknown, line: LineInput | null = ed.cr?.curLine ?? null): void {
  const ticket = (serial[CHECK] ?? 0) + 1;
  serial[CHECK] = ticket;
  checksRunning++;
  const ended = (apply: () => void) => {
    checksRunning--;
    if (serial[CHECK] === ticket) apply();
  };
  SerialNumbers.checkSnStatus(
    code,
    (rows) => ended(() => takeAnswer(ed, serial, rows, line)),
    () => ended(() => {}),
  );
}

function takeAnswer(ed: EditorState, serial: Serial, rows: SerialNumberCheck[], line: LineInput | null): void {
  const row = rows[0];
  if (!row) {
    serial.NadrzInfo = NOT_FOUND_INFO;
    return changed(ed);
  }
  serial.NadrzInfo = text(row.NadrzInfo) + (whole(row.ItemId) !== whole(serial.ItemId) ? MISMATCH_INFO : '');
  serial.NadrzNumer = text(row.NadrzNumer);
  serial.NadrzId = whole(row.ID);
  serial.SN2 = text(row.SN2);
  const sn = text(row.SN);
  if (sn !== text(serial.SN)) {
    // Another text of the same serial: its twin on the line wins, else the record takes the server's text.
    const list = serialsOf(line);
    if (list.some((s) => text(s.SN) === sn)) {
      const at = list.indexOf(serial);
      if (at >= 0 && line) {
        list.splice(at, 1);
        ed.hasChanged = true;
        applySerialQuantity(ed, line);
      }
    } else serial.SN = sn;
  }
  changed(ed);
}

/** The long press on a full-form row: shows the text field, or hides it and checks the edited text. */
export function setSerialEdit(ed: EditorState, serial: Serial): void {
  if (!isEditable(ed)) return;
  if (!serial.edit) {
    serial.edit = true;
    return;
  }
  serial.edit = false;
  checkSN(ed, serial, serial.SN);
}

/** The text field's input: the serial's text, with no quantity change. */
export function setSerialText(ed: EditorState, serial: Serial, value: unknown): void {
  serial.SN = text(value);
  ed.hasChanged = true;
}

/** Removes the first serial of the open line with the given one's text. */
export function removeSN(ed: EditorState, serial: Serial): void {
  const line = ed.cr?.curLine;
  if (!line || !isEditable(ed)) return;
  const list = serialsOf(line);
  const at = list.findIndex((s) => text(s.SN) === text(serial.SN));
  if (at < 0) return;
  list.splice(at, 1);
  ed.hasChanged = true;
  applySerialQuantity(ed, line);
}

/** The row's colour: the alarm one for a serial the server does not know, the warning one for its unknown mark. */
export function SerialClass(serial: Serial): 'danger' | 'warning' | '' {
  const info = text(serial.NadrzInfo);
  if (info === NOT_FOUND_INFO) return 'danger';
  if (info === UNKNOWN_INFO) return 'warning';
  return '';
}

/**
 * Reads the document's stored serials and gives each to one line: the first whose non-zero ErpId is its
 * ElementId, else, outside verification, the first whose lineId or minus lp is. Dividers get none; the stored
 * quantities stay. `done` once they are shared out.
 */
export function getSerialNumbers(ed: EditorState, done: () => void = () => {}): void {
  const doc = ed.document;
  const key = serialKey(doc);
  if (!doc || key === 0) return done();
  SerialNumbers.findDoc(key, (rows) => {
    if (ed.document !== doc) return done();
    const list = rows as Serial[];
    ed.serials = list;
    const byErpId = new Map<number, LineInput>();
    // Line keys (positive) and minus positions (negative) never meet.
    const byOwnKey = new Map<number, LineInput>();
    const local = !verifying(ed);
    for (const line of ed.lines) {
      if (isDivider(line)) continue;
      line.serials = [];
      const erpId = whole(line.ErpId);
      if (erpId !== 0 && !byErpId.has(erpId)) byErpId.set(erpId, line);
      if (!local) continue;
      for (const own of [whole(line.lineId), -whole(line.lp)]) if (own !== 0 && !byOwnKey.has(own)) byOwnKey.set(own, line);
    }
    for (const serial of list) {
      const element = whole(serial.ElementId);
      const line = byErpId.get(element) ?? (local ? byOwnKey.get(element) : undefined);
      if (line) (line.serials as Serial[]).push(serial);
    }
    changed(ed);
    done();
  });
}

/**
 * The document's serials for the save, from its lines in order, each under the document's key and with its
 * line's minus position when it had none; null while no line carries serials and none were read or stored, so
 * nothing is replaced.
 */
export function mergeSerialNumbers(ed: EditorState): Serial[] | null {
  const doc = ed.document;
  if (!doc) return null;
  const lines = ed.lines.filter((l) => !isDivider(l) && Array.isArray(l.serials));
  if (lines.length === 0 && ed.serials.length === 0) return null;
  const key = serialKey(doc);
  const list: Serial[] = [];
  for (const line of lines) {
    const lp = whole(line.lp);
    for (const serial of serialsOf(line)) {
      if (whole(serial.ElementId) === 0 && lp !== 0) serial.ElementId = -lp;
      serial.DocumentId = key;
      list.push(serial);
    }
  }
  ed.serials = list;
  return list;
}
