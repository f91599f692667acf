// Attribute behaviours of layouts: focus release (`v-blur`) and file choice (`v-file-model`).
import type { App, Directive } from 'vue';
import { vFileModel } from './file-choice';

function releaseFocus(el: HTMLElement): void {
  const active = typeof document !== 'undefined' ? document.activeElement : null;
  if (active instanceof HTMLElement && el.contains(active)) active.blur();
  el.blur?.();
}

const isText = (v: unknown) => v !== null && v !== undefined && String(v) !== '';

/** Releases the focus when the value is first seen and at each change to another non-empty text. */
export const vBlur: Directive<HTMLElement, unknown> = {
  mounted(el, binding) {
    if (isText(binding.value)) releaseFocus(el);
  },
  updated(el, binding) {
    if (String(binding.value) !== String(binding.oldValue) && isText(binding.value)) releaseFocus(el);
  },
};

/** Registers both behaviours app-wide. */
export const shellDirectives = {
  install(app: App): void {
    app.directive('blur', vBlur);
    app.directive('file-model', vFileModel);
  },
};
