// The visit panel's parts that the opening, the set-up and the save call: locations, timer, customer text and
// the title check. Until the panel is built they leave the visit as it is.
import type { EditorState } from './editor-state';

/** The location set-up, run once the whole set-up has finished. */
export function setUpLocations(_ed: EditorState): void {}

/** The visit's current state entry, customer details, devices, running timer and plan-date watches. */
export function prepareVisitParts(ed: EditorState): void {
  const task = ed.task;
  if (!task) return;
  const id = task.StateId;
  ed.curTaskState = ed.TaskStates.find((s) => s.ErpId === id || String(s.ErpId) === String(id)) ?? null;
  const spent = Number(task.TimeSpend);
  if (!Number.isFinite(spent)) task.TimeSpend = 0;
}

/** Stops the visit timer (records "Stop"). */
export function stopTask(ed: EditorState): void {
  ed.taskPendingState = 0;
}

/** Builds the visit's `CustInfo` from the new-customer fields. */
export function saveCustInfo(_ed: EditorState): void {}
