// The editor's history events: recorded into the open visit's and document's `history` with the time, then given
// the phone's position when it arrives, in the list or, once a save has taken the event, in its stored row.
import type { SqlTransaction } from '../platform/db/types';
import { Config } from '../core/config';
import { History } from '../store/history';
import type { EditorState, HistoryEvent } from './editor-state';

/** Object types of the history rows. */
export const DOCUMENT_OBJECT = 0;
export const VISIT_OBJECT = 1;

interface StoredUnder {
  objectId: number;
  objectType: number;
}

/** The rows each event was taken for: a position arriving later updates them. */
const takenFor = new WeakMap<HistoryEvent, StoredUnder[]>();

/** Records one event into the visit's and the document's history (one object in both), then asks for the
 * position. */
export function addToHist(ed: EditorState, name: string): HistoryEvent {
  const event: HistoryEvent = { EventName: name, TS: new Date().toISOString(), Lat: 0, Long: 0 };
  ed.task?.history.push(event);
  ed.document?.history.push(event);
  Config.getLocalization((lat, long) => placeEvent(event, lat, long));
  return event;
}

function placeEvent(event: HistoryEvent, lat: number, long: number): void {
  if (!lat && !long) return;
  event.Lat = lat;
  event.Long = long;
  // The insert of a taken event was started before this, so the update runs after it.
  for (const at of takenFor.get(event) ?? []) History.updateGeo(at.objectId, at.objectType, event.TS, lat, long);
}

/**
 * Queues the store of the events waiting in a record's `history` under its key into a write of the caller's; the
 * returned function takes them out of the list, to be called once that write has committed. Events recorded
 * meanwhile stay for the next save, and a write that fails leaves them all there.
 */
export function queueHistory(tx: SqlTransaction, record: { history: HistoryEvent[] }, objectId: number, objectType: number): () => void {
  const events = record.history.slice();
  if (events.length === 0) return () => {};
  taken(events, objectId, objectType);
  History.queueSaveHistory(tx, events, objectId, objectType);
  return takeOut(record, events);
}

/** Takes the events out of the record's list. */
function takeOut(record: { history: HistoryEvent[] }, events: readonly HistoryEvent[]): () => void {
  return () => {
    const stored = new Set(events);
    record.history = record.history.filter((e) => !stored.has(e));
  };
}

/** Notes the rows the events are stored under, for a position that arrives later. */
function taken(events: readonly HistoryEvent[], objectId: number, objectType: number): void {
  for (const e of events) {
    const list = takenFor.get(e) ?? [];
    list.push({ objectId, objectType });
    takenFor.set(e, list);
  }
}

/**
 * Stores the events waiting in a record's `history` under its key and, once they are stored, takes them out of
 * the list; events recorded meanwhile stay for the next save, and a failed insert leaves them all there.
 */
export function storeHistory(record: { history: HistoryEvent[] }, objectId: number, objectType: number, done?: () => void): void {
  const events = record.history.slice();
  if (events.length === 0) {
    done?.();
    return;
  }
  taken(events, objectId, objectType);
  const stored = takeOut(record, events);
  History.saveHistory(events, objectId, objectType, () => {
    stored();
    done?.();
  });
}
