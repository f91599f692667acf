// The visit's step sequence and the editor's navigation: which sequence a visit walks, the step a route change
// lands on, the navigation bar's values, swipes and the back action.
import type { ChildView, EditorState, Step } from './editor-state';

/** The sequence used when neither the visit definition nor the global settings give one. */
export const BUILT_IN_SEQUENCE: readonly Step[] = [];

/** The visit definition's sequence, else the global `VisitSequence`, else the built-in one. */
export function chooseSequence(_taskDef: unknown, _globalSequence: unknown): Step[] {
  return [...BUILT_IN_SEQUENCE];
}

/** Where the editor goes: a child view with its parameter, or a named screen outside it. */
export type EditorTarget = { child: ChildView; parm: string } | { route: 'crmtasks' | 'documents' | 'home' };

/**
 * The step logic after a completed route change to `child`/`parm`: moves `seqIndex`, writes the navigation
 * values and the title; returns where to go instead when the editor was just entered away from its first step.
 */
export function onRouteChanged(_ed: EditorState, _fromEditor: boolean, _child: string, _parm: string): EditorTarget | null {
  return null;
}

/** The child view of step i, or null when there is none. */
export function stepTarget(_ed: EditorState, _i: number): EditorTarget | null {
  return null;
}

/** The back action's target. */
export function backTarget(_ed: EditorState): EditorTarget | null {
  return null;
}
