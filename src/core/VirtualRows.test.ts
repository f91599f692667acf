// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import VirtualRows from './VirtualRows.vue';

it('without a laid-out scroll element builds the first rows, each in a box of the row height, with its index', () => {
  const rows = Array.from({ length: 100 }, (_, i) => ({ name: `row ${i}` }));
  const w = mount(VirtualRows<{ name: string }>, {
    props: { rows, rowHeight: 70 },
    slots: { default: ({ row, index }: { row: { name: string }; index: number }) => h('span', `${index}:${row.name}`) },
  });
  const built = w.findAll('.virtual-row');
  // happy-dom does no layout, so there is no measured height to choose the rows from; a fixed
  // first batch of 40 out of 100 is expected instead.
  expect(built.length).toBe(40);
  expect(built[3]!.text()).toBe('3:row 3');
  expect(built[3]!.attributes('style')).toContain('height: 70px');
  // The container keeps the height of the whole list, 100 rows × 70 px = 7000 px, although the 40
  // built rows fill just 2800 px.
  expect(w.find('.virtual-rows').attributes('style')).toContain('height: 7000px');
  w.unmount();
});
