// The visit's step sequence and the editor's navigation: which sequence a visit walks, the step a route change
// lands on, the navigation bar's values, swipes and the back action.
import { defaultGlobal } from '../core/config-global';
import { nav } from '../core/nav-state';
import { CHILD_VIEWS, type ChildView, type EditorState, type Step } from './editor-state';

/** The icon of the previous button on a visit's first step. */
export const CALENDAR_ICON = 'calendar-outline';
/** The icon of the previous button in a document editor. */
export const STACK_ICON = 'albums-outline';

/** The sequence used when neither the visit definition nor the global settings give one: the setting's own
 * built-in value. */
export const BUILT_IN_SEQUENCE: readonly Step[] = Object.freeze((defaultGlobal().VisitSequence ?? []).map((step) => ({ ...step }) as Step));

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The steps of a sequence source (a list, or a JSON text of one); null when it is no usable list: not a list,
 * empty, or a step naming no child view. */
export function readSequence(source: unknown): Step[] | null {
  let list = source;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(list) || list.length === 0) return null;
  const steps: Step[] = [];
  for (const s of list) {
    if (typeof s !== 'object' || s === null) return null;
    const step = s as Record<string, unknown>;
    if (!CHILD_VIEWS.includes(step.state as ChildView)) return null;
    steps.push({ state: step.state as ChildView, title: text(step.title), parm: text(step.parm), icon: text(step.icon) });
  }
  return steps;
}

/** The visit definition's sequence, else the global `VisitSequence`, else the built-in one. */
export function chooseSequence(taskDef: unknown, globalSequence: unknown): Step[] {
  const own = taskDef && typeof taskDef === 'object' ? (taskDef as { Sequence?: unknown }).Sequence : undefined;
  return readSequence(own) ?? readSequence(globalSequence) ?? BUILT_IN_SEQUENCE.map((s) => ({ ...s }));
}

/** Where the editor goes: a child view with its parameter, or a named screen outside it. */
export type EditorTarget = { child: ChildView; parm: string } | { route: 'crmtasks' | 'documents' | 'home' };

const matches = (step: Step | undefined, child: string, parm: string): step is Step =>
  !!step && step.state === child && (parm === '' || step.parm === parm);

/** The navigation bar's values and the title for the current step. */
function showStep(ed: EditorState): void {
  const seq = ed.sequence;
  const at = ed.seqIndex;
  const next = seq[at + 1];
  nav.lastStep = !next;
  if (next) {
    nav.nextPage = `#/document/${encodeURIComponent(ed.entryId)}/${next.state}/${next.parm === '' ? '' : encodeURIComponent(next.parm)}`;
    nav.nexticon = next.icon;
  } else nav.nextPage = '';
  nav.previcon = at > 0 ? seq[at - 1].icon : CALENDAR_ICON;
  ed.title = seq[at]?.title ?? ed.title;
}

/**
 * The step logic after a completed route change to `child`/`parm`: moves `seqIndex`, writes the navigation
 * values and the title; returns where to go instead when the editor was just entered away from its first step.
 */
export function onRouteChanged(ed: EditorState, fromEditor: boolean, child: string, parm: string): EditorTarget | null {
  if (!ed.isCrm) {
    // A document editor has no steps: no next button, the stack icon back to the list.
    nav.lastStep = true;
    nav.nextPage = '';
    nav.previcon = STACK_ICON;
    return null;
  }
  const seq = ed.sequence;
  if (seq.length === 0) return null;
  parm = text(parm);
  let redirect: EditorTarget | null = null;
  if (fromEditor) {
    if (!seq.some((s) => s.state === child)) return null;
    if (matches(seq[ed.seqIndex + 1], child, parm)) ed.seqIndex += 1;
    else {
      for (let i = ed.seqIndex - 1; i >= 0; i--)
        if (matches(seq[i], child, parm)) {
          ed.seqIndex = i;
          break;
        }
    }
  } else {
    ed.seqIndex = 0;
    const first = seq[0];
    if (first.state !== child || first.parm !== parm) redirect = { child: first.state, parm: first.parm };
  }
  showStep(ed);
  return redirect;
}

/** The child view of step i, or null when there is none. */
export function stepTarget(ed: EditorState, i: number): EditorTarget | null {
  const step = Number.isInteger(i) ? ed.sequence[i] : undefined;
  return step ? { child: step.state, parm: step.parm } : null;
}

/** The back action's target. */
export function backTarget(ed: EditorState): EditorTarget | null {
  if (!ed.isCrm) return { route: 'documents' };
  return ed.seqIndex > 0 ? stepTarget(ed, ed.seqIndex - 1) : { route: 'crmtasks' };
}

/**
 * A swipe's target in a visit: the next step to the left, the previous one to the right, nothing past either
 * end or while the signature pad is open. A document's swipes move its panel's tabs (the frame's part): null.
 */
export function swipeTarget(ed: EditorState, direction: 'left' | 'right'): EditorTarget | null {
  if (ed.signing || !ed.isCrm) return null;
  return stepTarget(ed, ed.seqIndex + (direction === 'left' ? 1 : -1));
}
