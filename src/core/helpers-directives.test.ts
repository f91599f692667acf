// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { vBlur } from './helpers-directives';

it('v-blur releases the focus at every change to another non-empty text', async () => {
  const editable = ref('true');
  // Reading `editable.value` inside render makes each change re-render the probe, which runs the
  // directive's `updated` hook with the old and new value.
  const Probe = defineComponent({ render: () => withDirectives(h('input', { id: 'probe' }), [[vBlur, editable.value]]) });
  const w = mount(Probe, { attachTo: document.body });
  const input = w.find('#probe').element as HTMLInputElement;

  input.focus();
  expect(document.activeElement).toBe(input);
  editable.value = 'false';
  await nextTick();
  expect(document.activeElement).not.toBe(input);

  // Going from 'false' to '' is a change, but empty text never releases focus; the following step
  // from '' to 'true' does.
  input.focus();
  editable.value = '';
  await nextTick();
  expect(document.activeElement).toBe(input);
  editable.value = 'true';
  await nextTick();
  expect(document.activeElement).not.toBe(input);
  w.unmount();
});
