// The editor's set-up, run once when an editor is built, and what it arms: the autosave timer and the leave check.
import { Config } from '../core/config';
import { t } from '../core/i18n';
import { nav } from '../core/nav-state';
import { askPopup } from '../core/popup';
import { Features } from '../features/features';
import type { DictionaryEntry } from '../features/dictionaries';
import type { MissingRecord } from './addresses';
import { saveButtonShow } from './button-rules';
import { holdsDocument, whole, type EditorState } from './editor-state';
import { getItemsDb, prepareLineWindow, refreshStockOnline, RemoveAllLines } from './line-entry';
import { prepareStockPlaces } from './stock-places';
import { copyLinesFromDoc, lookUpTemplate } from './templates';
import { parmOn } from './new-records';
import { applyReadOnlyRule, openRecords } from './opening';
import { SaveDoc } from './saving';
import { installScanHandler } from './scanning';
import { prepareVerification } from './verification';
import { preparePrecedent } from './precedent';
import { chooseSequence, STACK_ICON } from './steps';
import { leaveVisitPanel, prepareVisitParts, setUpLocations, useVisitPanelLinks } from './visit-panel';

useVisitPanelLinks({ save: SaveDoc, removeAllLines: RemoveAllLines, copyLinesFromDoc });

export interface SetUpResult {
  missing: MissingRecord | null;
}

interface Timers {
  autoSave?: ReturnType<typeof setInterval>;
  locations?: ReturnType<typeof setTimeout>;
}

// By editor object (the proxy the frame hands to every call).
const timers = new WeakMap<EditorState, Timers>();
const timersOf = (ed: EditorState): Timers => {
  let held = timers.get(ed);
  if (!held) timers.set(ed, (held = {}));
  return held;
};

const verifying = (ed: EditorState): boolean => whole(ed.docDef?.Behaviour) === 3;

function readLineDictionaries(ed: EditorState): void {
  const parms = ed.docDef?.Parms;
  const read = (parm: string, done: (list: DictionaryEntry[]) => void) => {
    const id = whole(parms?.[parm]);
    if (id !== 0) Features.getDictionaries(id, 0, done);
  };
  ed.lineType = { lineType: '', lineCategory: '', lineCategory2: '' };
  read('lineCategoryDictionary', (list) => {
    ed.LineCatDictionary = list;
    ed.useLineCat = list.length > 0 && parmOn(ed.docDef, 'lineCategoryReq');
  });
  read('lineCategory2Dictionary', (list) => {
    ed.LineCatDictionary2 = list;
    ed.useLineCat2 = list.length > 0 && parmOn(ed.docDef, 'lineCategory2Req');
  });
  read('lineTypeDictionary', (list) => {
    ed.LineTypeDictionary = list;
    ed.useLineType = list.length > 0 && parmOn(ed.docDef, 'lineTypeReq');
  });
  read('lineChanceDictionary', (list) => {
    ed.LineChanceDictionary = list;
    ed.useLineChance = list.length > 0;
  });
}

function loadFeaturePacks(ed: EditorState): void {
  if (ed.document) {
    Features.loadObjectFeaturesPack(ed.document.DocId ?? 0, ed.document.DefId, 0, (pack) => {
      ed.docFeatures = pack;
    });
  }
  if (ed.isCrm && ed.task) {
    Features.loadObjectFeaturesPack(ed.task.TaskId ?? 0, ed.task.DefId, 1, (pack) => {
      ed.taskFeatures = pack;
    });
  }
}

function startStockRefresh(ed: EditorState): void {
  if (!Config.Global().OnlineItemsStock || ed.readOnly || verifying(ed)) return;
  ed.refreshingStock = true;
  refreshStockOnline(ed, () => {
    ed.refreshingStock = false;
  });
}

/** Whether the autosave runs for this editor: a document up to State 2, editable, with an `AutoSave` period. */
export const autoSaveArmed = (ed: EditorState): boolean =>
  holdsDocument(ed) && whole(ed.document.State) <= 2 && !ed.readOnly && whole(ed.docDef?.AutoSave) > 0;

/** Arms the autosave timer when it runs for this editor (set-up step). */
export function armAutoSave(ed: EditorState): void {
  if (!autoSaveArmed(ed)) return;
  const held = timersOf(ed);
  if (held.autoSave !== undefined) clearInterval(held.autoSave);
  held.autoSave = setInterval(() => {
    if (ed.lines.length > 0 && saveButtonShow(ed) && !ed.verificationShown) SaveDoc(ed);
  }, whole(ed.docDef?.AutoSave) * 1000);
}

function stopAutoSave(ed: EditorState): void {
  const held = timers.get(ed);
  if (held?.autoSave === undefined) return;
  clearInterval(held.autoSave);
  held.autoSave = undefined;
}

/** Runs the set-up in its fixed order; `settled` once the asynchronous parts of the opening have arrived. */
export function setUpEditor(ed: EditorState, settled?: () => void): SetUpResult {
  ed.readOnly = false;
  ed.cr = { curLine: null, curLineIdx: -1 };

  // The opening's late parts (numbers, lines, payment) may settle before or after the set-up ends; they mark
  // nothing changed, and an edit made before they arrive stays marked.
  let opened = false;
  let setUp = false;
  const settle = () => {
    if (!opened || !setUp) return;
    settled?.();
  };
  const missing = openRecords(ed, () => {
    if (opened) return;
    opened = true;
    settle();
  });
  if (missing) return { missing };

  loadFeaturePacks(ed);
  applyReadOnlyRule(ed);
  readLineDictionaries(ed);

  ed.sequence = ed.isCrm ? chooseSequence(ed.taskDef, Config.Global().VisitSequence) : [];
  ed.seqIndex = 0;
  nav.previcon = STACK_ICON;

  ed.hasChanged = false;

  getItemsDb(ed);
  startStockRefresh(ed);
  prepareLineWindow(ed);
  ed.dividersCount = 0;
  prepareStockPlaces(ed);
  installScanHandler(ed);
  armAutoSave(ed);
  ed.taxTable = [];
  ed.sending = false;
  lookUpTemplate(ed);
  prepareVisitParts(ed);
  prepareVerification(ed);
  preparePrecedent(ed);

  const held = timersOf(ed);
  held.locations = setTimeout(() => {
    held.locations = undefined;
    setUpLocations(ed);
  }, 0);

  setUp = true;
  settle();
  return { missing: null };
}

/** Stops the editor's timers (leaving it). */
export function tearDownEditor(ed: EditorState): void {
  ed.closed = true;
  stopAutoSave(ed);
  leaveVisitPanel(ed);
  const held = timers.get(ed);
  if (held?.locations !== undefined) clearTimeout(held.locations);
  timers.delete(ed);
}

/** Unsaved changes the leave check asks about: a document up to State 2, or an unsent visit, whatever its
 * document's state. */
function unsavedOnLeave(ed: EditorState): boolean {
  if (!ed.hasChanged) return false;
  if (holdsDocument(ed) && whole(ed.document.State) <= 2) return true;
  return ed.isCrm && ed.task !== null && whole(ed.task.Modified) <= 1;
}

/**
 * The leave check, when a route change starts from the editor to another screen. Never holds the change back:
 * the popup stands over the next screen, and its "Zapisz" saves this editor's records as they were left.
 */
export function leaveCheck(ed: EditorState): void {
  stopAutoSave(ed);
  if (!unsavedOnLeave(ed) || ed.confirmHasShown) return;
  ed.confirmHasShown = true;
  askPopup(
    { kind: 'leave', header: t('DOCUMENT_SAVE'), message: t('SAVE_CHANGES'), cancel: t('DONT_SAVE'), confirm: t('SAVE') },
    (answer) => {
      if (answer === 'confirm') SaveDoc(ed);
    },
  );
}
