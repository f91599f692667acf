// The visit panel's services: the state and its closing rules, the locations, the customer and its text, the
// device, the timer and the plan dates. The screen binds to the editor's fields and calls these.
import { Config } from '../core/config';
import type { CustomerRecord } from '../customers/customers';
import { Devices, type Device } from '../customers/devices';
import { CustomerLocations, type LocationRecord } from '../customers/locations';
import { Documents } from '../documents/documents';
import { Features } from '../features/features';
import { missingRequired } from '../features/features-pack';
import { CrmTasks } from '../visits/crm-tasks';
import { closingState, visitOpen } from './button-rules';
import { isEditable, whole, type EditorState } from './editor-state';
import { addToHist } from './history-events';
import { parmOn } from './new-records';

/** What the panel calls in the modules that reach it: the save, the removal of all lines, the line copy. */
export interface VisitPanelLinks {
  save(ed: EditorState): void;
  removeAllLines(ed: EditorState): void;
  copyLinesFromDoc(ed: EditorState, docId: unknown, withprice: boolean): void;
}
const links: VisitPanelLinks = {
  save: () => console.warn('Visit panel: no save linked'),
  removeAllLines: () => {},
  copyLinesFromDoc: () => {},
};
export function useVisitPanelLinks(given: Partial<VisitPanelLinks>): void {
  Object.assign(links, given);
}

/** A location entry of the picker; the head office has only its keys and name. */
export type CustLocationEntry = Partial<LocationRecord> & { Id: number; CustLocId: number; ErpId: number; Name: string };

export const HEAD_OFFICE_NAME = '-siedziba-';
const headOffice = (): CustLocationEntry => ({ Id: 0, CustLocId: 0, ErpId: 0, Name: HEAD_OFFICE_NAME });

/** The unregistered customer's data, in the order `CustInfo` keeps it. */
export const NEW_CUST_FIELDS = ['Name', 'TAXID', 'AdrrStreet', 'AdrrNumber', 'AdrrZip', 'AdrrCity', 'AdrrCountry', 'Phone', 'Email'] as const;
export type NewCustomer = Record<(typeof NEW_CUST_FIELDS)[number], string>;

/** The customer key of the unregistered customer. */
export const UNREGISTERED_CUSTOMER = 1;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const flag = (v: unknown): boolean => v === true || v === 'true';
const empty = (v: unknown): boolean => v === null || v === undefined || v === '';
const useLocationsOn = (): boolean => flag(Config.Global().UseCustomerLocations);
const locDescOn = (ed: EditorState): boolean => text(ed.taskDef?.LocDesc) === 'true';

// ---- State and the closing rules ----

/** The state entry of the visit's `StateId`. */
export function getCurState(ed: EditorState): void {
  const id = Number(ed.task?.StateId);
  ed.curTaskState = ed.TaskStates.find((s) => Number(s.ErpId) === id) ?? null;
}

/** A closing state needs a title while the title is shown (always without `Parms`). */
export function needTitle(ed: EditorState): boolean {
  const parms = ed.taskDef?.Parms;
  return (!parms || parmOn(ed.taskDef, 'visibleTitle')) && empty(ed.task?.Title);
}

/** A closing state needs a location for a location-description definition while locations are in use. */
export const needCustLoc = (ed: EditorState): boolean => useLocationsOn() && locDescOn(ed) && whole(ed.task?.CustLocationId) === 0;

/** The names of the visit's required features without a value, each after one blank. */
export const missingFeatures = (ed: EditorState): string => missingRequired(ed.taskFeatures);

/** Puts the visit back on the last open state of the list. */
export function setActiveState(ed: EditorState): void {
  const open = ed.TaskStates.filter((s) => text(s.Active) === 'true');
  const last = open[open.length - 1];
  if (last && ed.task) ed.task.StateId = last.ErpId as never;
  getCurState(ed);
}

/** The state picker's change. */
export function crmStateChange(ed: EditorState): void {
  ed.hasChanged = true;
  getCurState(ed);
  if (closingState(ed)) {
    if (needTitle(ed) || needCustLoc(ed) || missingFeatures(ed) !== '') return setActiveState(ed);
    if (isEditable(ed)) ed.document!.State = 2;
  }
  addToHist(ed, 'CrmStatus:' + text(ed.curTaskState?.Value));
}

/** The visit's inputs are open: not sent, and no closing-only state without `Active`. */
export function isCrmEditable(ed: EditorState): boolean {
  const task = ed.task;
  if (!task || whole(task.Modified) >= 2) return false;
  return ed.curTaskState === null || !empty(ed.curTaskState.Active);
}

// ---- Styles ----

type Look = 'sent' | 'closing' | 'stopped' | 'running';
function look(ed: EditorState): Look {
  if (whole(ed.task?.Modified) >= 2) return 'sent';
  if (closingState(ed)) return 'closing';
  return ed.taskPendingState === 1 ? 'running' : 'stopped';
}

const TASK_CLASS: Record<Look, string> = { sent: 'item-stable', closing: 'item-calm', stopped: 'item-positive', running: 'item-positive' };
const PENDING_CLASS: Record<Look, string> = { sent: 'item-stable', closing: 'item-calm', stopped: 'item-positive', running: 'item-assertive' };
const PENDING_ICON: Record<Look, string> = { sent: 'information', closing: 'information', stopped: 'play', running: 'stop' };

export const getTaskClass = (ed: EditorState): string => TASK_CLASS[look(ed)];
export const taskPendingClass = (ed: EditorState): string => PENDING_CLASS[look(ed)];
export const taskPendingIcon = (ed: EditorState): string => PENDING_ICON[look(ed)];

// ---- Timer ----

interface PanelTimers {
  tick?: ReturnType<typeof setInterval>;
  save?: ReturnType<typeof setTimeout>;
}
const panelTimers = new WeakMap<EditorState, PanelTimers>();
const timersOf = (ed: EditorState): PanelTimers => {
  let held = panelTimers.get(ed);
  if (!held) panelTimers.set(ed, (held = {}));
  return held;
};

/** The delay of the save after a start or a stop. */
export const START_STOP_SAVE_MS = 500;

const running = (v: unknown): boolean => !empty(v) && v !== 'undefined';

/** Seconds since `VisitStart` while the timer runs (NaN for an unreadable start); nothing otherwise. */
export function getPendingTime(ed: EditorState): number | undefined {
  const start = ed.task?.VisitStart;
  if (ed.taskPendingState !== 1 || !running(start)) return undefined;
  return Math.round((Date.now() - new Date(String(start)).getTime()) / 1000);
}

const spent = (ed: EditorState): number => {
  const n = Number(ed.task?.TimeSpend);
  return Number.isFinite(n) ? n : 0;
};

function tick(ed: EditorState): void {
  ed.taskTime = spent(ed) + (getPendingTime(ed) ?? 0);
}

function startTick(ed: EditorState): void {
  const held = timersOf(ed);
  if (held.tick !== undefined) clearInterval(held.tick);
  held.tick = setInterval(() => tick(ed), 1000);
}

function stopTick(ed: EditorState): boolean {
  const held = panelTimers.get(ed);
  if (held?.tick === undefined) return false;
  clearInterval(held.tick);
  held.tick = undefined;
  return true;
}

/** The timer's set-up: a visit opened with `VisitStart` runs on. */
export function prepareTimer(ed: EditorState): void {
  const task = ed.task;
  ed.taskPendingState = 0;
  if (!task) return;
  if (!Number.isFinite(Number(task.TimeSpend))) task.TimeSpend = 0;
  ed.taskTime = spent(ed);
  if (running(task.VisitStart)) {
    ed.taskPendingState = 1;
    CrmTasks.setRunningTaskId(task.TaskId);
    startTick(ed);
  }
}

/** Starts the visit timer (records "Start"). */
export function startTask(ed: EditorState): void {
  const task = ed.task;
  if (!task) return;
  ed.taskPendingState = 1;
  CrmTasks.setRunningTaskId(task.TaskId);
  task.VisitStart = new Date().toISOString();
  startTick(ed);
  addToHist(ed, 'Start');
}

/** Stops the visit timer (records "Stop"). */
export function stopTask(ed: EditorState): void {
  const task = ed.task;
  if (task) {
    task.VisitStop = new Date().toISOString();
    const pending = getPendingTime(ed);
    // An unreadable start adds nothing.
    if (stopTick(ed) && pending !== undefined && Number.isFinite(pending)) task.TimeSpend = spent(ed) + pending;
  }
  ed.taskPendingState = 0;
  CrmTasks.setRunningTaskId(0);
  if (task) {
    task.VisitStart = '';
    ed.taskTime = spent(ed);
    addToHist(ed, 'Stop');
  }
}

function saveSoon(ed: EditorState): void {
  const held = timersOf(ed);
  if (held.save !== undefined) clearTimeout(held.save);
  held.save = setTimeout(() => {
    held.save = undefined;
    links.save(ed);
  }, START_STOP_SAVE_MS);
}

/** A tap on the timer row: starts (when the operation is allowed here) or stops, then saves. */
export function clickStartStopButton(ed: EditorState): void {
  if (!ed.task || whole(ed.task.Modified) >= 2 || closingState(ed)) return;
  if (ed.taskPendingState === 1) {
    stopTask(ed);
    saveSoon(ed);
  } else if (Config.AllowOperation(ed.customer as never, ed.curCustLocation as never)) {
    startTask(ed);
    saveSoon(ed);
  }
}

/** A long press on the timer row: the position gate is evaluated again; nothing starts. */
export function holdStartStopButton(_ed: EditorState): void {
  Config.checkAllowOperation();
}

/** Leaving the editor: the tick stops (the visit runs on) and a save due after a start or stop runs now. */
export function leaveVisitPanel(ed: EditorState): void {
  stopTick(ed);
  const held = panelTimers.get(ed);
  if (held?.save !== undefined) {
    clearTimeout(held.save);
    held.save = undefined;
    links.save(ed);
  }
  panelTimers.delete(ed);
}

/** The timer text: the seconds as "H:mm:ss" of one day (24 hours wrap to 0); "0:00:00" for no number. */
export function timeText(seconds: unknown): string {
  const n = typeof seconds === 'number' ? seconds : NaN;
  if (!Number.isFinite(n)) return '0:00:00';
  const day = ((Math.floor(n) % 86400) + 86400) % 86400;
  const two = (v: number) => String(v).padStart(2, '0');
  return `${Math.floor(day / 3600)}:${two(Math.floor((day % 3600) / 60))}:${two(day % 60)}`;
}

export const taskPendingText = (ed: EditorState): string => timeText(ed.taskTime);

// ---- Plan dates ----

const time = (v: unknown): number => (v instanceof Date ? v.getTime() : empty(v) ? NaN : new Date(String(v)).getTime());

/** The start moved: the end moves by the same whole minutes, so the visit keeps its length. */
export function planDateFromChanged(ed: EditorState, value: unknown, old: unknown): void {
  const task = ed.task;
  const from = time(value);
  const was = time(old);
  if (!task || Number.isNaN(from) || Number.isNaN(was) || from === was) return;
  const minutes = Math.trunc((from - was) / 60000);
  const to = time(task.PlanDateTo);
  if (minutes !== 0 && !Number.isNaN(to)) task.PlanDateTo = new Date(to + minutes * 60000);
}

/** The end set before the start goes back to its previous value. */
export function planDateToChanged(ed: EditorState, value: unknown, old: unknown): void {
  const task = ed.task;
  if (!task) return;
  if (time(value) < time(task.PlanDateFrom)) task.PlanDateTo = old as Date;
}

// ---- Locations ----

/** The current location from the records; on a new visit of a location-description definition it brings
 * that location's description, lines and same-named features. */
export function getCurCustLocation(ed: EditorState): void {
  const task = visitOpen(ed) ? ed.task : null;
  const doc = ed.document;
  if (!task && !doc) return;
  ed.curCustLocation = null;
  const value = whole(task ? task.CustLocationId : doc!.CustLocId);
  if (value === 0) return;
  const found = ed.CustomerLocations.find((l) => Number(l.ErpId) === value) ?? null;
  ed.curCustLocation = found;
  if (!found) return;
  if (task) task.CustLocLocId = found.Id;
  if (doc) doc.CustLocLocId = found.Id;
  if (task && locDescOn(ed) && !ed.readOnly && whole(task.TaskId) === 0) copyLocationDescription(ed, found, value);
}

function copyLocationDescription(ed: EditorState, location: CustLocationEntry, locationId: number): void {
  ed.task!.Description = text(location.Notes);
  if (ed.document) {
    links.removeAllLines(ed);
    Documents.findLocInfoDoc(locationId, (doc) => {
      if (doc && ed.document) links.copyLinesFromDoc(ed, doc.DocId, false);
    });
  }
  if (!ed.taskFeatures || ed.taskFeatures.features.length === 0) return;
  Features.loadObjectFeaturesPack(locationId, 0, 7, (pack) => {
    if (pack.features.length === 0 || !ed.taskFeatures) return;
    for (const feature of ed.taskFeatures.features) {
      const namesake = pack.features.find((f) => f.Name === feature.Name);
      if (namesake) feature.Value = namesake.Value;
    }
  });
}

/** Reads the customer's locations and gives the records' empty locations the head office; with `init` the
 * current location follows. */
export function InitCustLoc(ed: EditorState, init: boolean, done?: () => void): void {
  ed.useLocations = useLocationsOn();
  if (!ed.useLocations) return void done?.();
  const task = visitOpen(ed) ? ed.task : null;
  const doc = ed.document;
  const key = task && whole(task.CustId) !== 0 ? task.CustId : doc && whole(doc.CustId) !== 0 ? doc.CustId : 0;
  if (whole(key) === 0) return void done?.();
  CustomerLocations.findCustomerLocation(key, (list) => {
    ed.CustomerLocations = list.length > 0 ? [headOffice(), ...(list as CustLocationEntry[])] : [];
    if (ed.CustomerLocations.length > 0) {
      if (task && whole(task.CustLocationId) === 0) Object.assign(task, { CustLocationId: 0, CustLocLocId: 0 });
      if (doc && whole(doc.CustLocId) === 0) Object.assign(doc, { CustLocId: 0, CustLocLocId: 0 });
      if (init) getCurCustLocation(ed);
    } else {
      if (task) Object.assign(task, { CustLocationId: 0, CustLocLocId: 0 });
      if (doc) Object.assign(doc, { CustLocId: 0, CustLocLocId: 0 });
    }
    done?.();
  });
}

/** The location set-up, run once the whole set-up has finished. */
export function setUpLocations(ed: EditorState, done?: () => void): void {
  InitCustLoc(ed, true, done);
}

/** The visit panel's location picker; a visit never uploaded copies the location's notes by `copyCustDesc`. */
export function crmCustLocChange(ed: EditorState): void {
  ed.hasChanged = true;
  getCurCustLocation(ed);
  const task = ed.task;
  if (task && whole(task.Id) === 0 && parmOn(ed.taskDef, 'copyCustDesc') && ed.curCustLocation) task.Notes = text(ed.curCustLocation.Notes);
}

/** The document panel's location picker. */
export function docCustLocChange(ed: EditorState): void {
  ed.hasChanged = true;
  getCurCustLocation(ed);
}

// ---- Customer ----

/** A customer chosen in the lookup: the visit, and the document while it is editable, take it; both locations
 * go back to the head office before the locations are read again. */
export function modalCustSelect(ed: EditorState, cust: CustomerRecord, done?: () => void): void {
  const task = ed.task;
  if (!task || whole(cust.CustId) === whole(ed.customer?.CustId)) return void done?.();
  ed.customer = cust;
  Object.assign(task, { CustId: cust.CustId, CustCustId: cust.Id, CustCode: cust.Code, CustLocationId: 0, CustLocLocId: 0 });
  const doc = ed.document;
  if (doc) {
    if (isEditable(ed)) Object.assign(doc, { CustId: cust.CustId, CustCustId: cust.Id });
    Object.assign(doc, { CustLocId: 0, CustLocLocId: 0 });
  }
  ed.curCustLocation = null;
  ed.Distance = Config.getDistnance(cust.geolat, cust.geolong);
  ed.hasChanged = true;
  InitCustLoc(ed, false, done);
}

/** The nine texts of `CustInfo`, missing parts empty. */
export function resolveNewCust(custInfo: unknown): NewCustomer {
  const parts = empty(custInfo) ? [] : String(custInfo).split('|');
  return Object.fromEntries(NEW_CUST_FIELDS.map((f, i) => [f, parts[i] ?? ''])) as NewCustomer;
}

/** `CustInfo` of the nine texts; a "|" typed into one becomes "/", so the text splits back the same. */
export function custInfoText(newCust: Partial<NewCustomer>): string {
  return NEW_CUST_FIELDS.map((f) => text(newCust[f]).replace(/\|/g, '/')).join('|');
}

/** Builds the visit's `CustInfo` from the new-customer fields. */
export function saveCustInfo(ed: EditorState): void {
  if (ed.task) ed.task.CustInfo = custInfoText(ed.newCust);
}

// ---- Device ----

/** Reads the device list and the visit's device, for a definition with devices. */
export function prepareDevices(ed: EditorState, done?: () => void): void {
  if (whole(ed.taskDef?.HasDevice) === 0) return void done?.();
  Devices.all((list) => {
    ed.devices = list;
    const id = whole(ed.task?.DeviceId);
    ed.currDevice = id !== 0 ? (Devices.get(id) ?? null) : null;
    done?.();
  });
}

export function modalDeviceSelect(ed: EditorState, device: Device): void {
  ed.currDevice = device;
  if (ed.task) ed.task.DeviceId = device.Id;
  ed.hasChanged = true;
}

// ---- Set-up ----

/** The visit's current state entry, customer details, devices and running timer. */
export function prepareVisitParts(ed: EditorState): void {
  const task = ed.task;
  if (!task) return;
  getCurState(ed);
  ed.useLocations = useLocationsOn();
  ed.Distance = ed.customer ? Config.getDistnance(ed.customer.geolat, ed.customer.geolong) : 0;
  ed.newCust = resolveNewCust(task.CustInfo);
  prepareTimer(ed);
  prepareDevices(ed);
}
