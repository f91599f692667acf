// How the editor's child views reach the one editor of their frame.
import { inject, type InjectionKey } from 'vue';
import type { EditorState } from './editor-state';

export interface EditorFrame {
  ed: EditorState;
  /** The frame's swipes: steps of a visit, tabs of a document's panel. */
  swipeLeft(): void;
  swipeRight(): void;
  /** The document panel's tab, which a document's swipes move. */
  tab: { value: DocPanelTab };
}

export type DocPanelTab = 'head' | 'items' | 'lines' | 'template';

export const EDITOR_FRAME: InjectionKey<EditorFrame> = Symbol('editor frame');

export function useEditorFrame(): EditorFrame {
  const frame = inject(EDITOR_FRAME);
  if (!frame) throw new Error('An editor view outside its frame');
  return frame;
}
