// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { useReloader } from '../platform/restart';
import { events } from '../core/events';
import { nav, resetNavState } from '../core/nav-state';
import NavBar from './NavBar.vue';

const Blank = defineComponent({ render: () => h('div') });

let router: Router;
let bar: VueWrapper;
let reloads: string[];

/**
 * Replaces the shared `router` and `bar` on each call. The memory history keeps the address inside
 * the test, and the routes are just those these tests visit.
 */
async function mountAt(path: string) {
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: 'home', path: '/home', component: Blank },
      { name: 'items', path: '/items', component: Blank },
      {
        name: 'document-detail',
        path: '/document/:docId',
        component: Blank,
        children: [{ name: 'document-detail.doc', path: 'doc/:parm', component: Blank }],
      },
    ],
  });
  // The address must be reached before mounting, so the bar's first render already sees its route.
  await router.push(path);
  bar = mount(NavBar, { global: { plugins: [router] } });
  await flushPromises();
}

/**
 * Looks at the DOM as it is now; a change of route or `nav` needs `flushPromises` first.
 */
const shown = (cls: string) => bar.find(cls).exists();

beforeEach(() => {
  resetNavState();
  reloads = [];
  // Collects reload addresses in a list instead of reloading, which lets the hold test check where
  // a restart goes.
  useReloader((a) => reloads.push(a));
});

afterEach(() => {
  bar?.unmount();
  useReloader(null);
  events.clear();
  // Only the hold test fakes the timers, but restoring them here also covers a run where it fails
  // halfway.
  vi.useRealTimers();
});

it('outside the editor: home and the labelled back button, no own back, no next', async () => {
  // Starts as false so that the true expected at the end must come from the bar, not from the
  // reset.
  nav.lastStep = false;
  await mountAt('/items');
  expect(shown('.nav-home')).toBe(true);
  expect(bar.find('.nav-back').text()).toBe('Wróć');
  expect(shown('.nav-prev')).toBe(false);
  expect(shown('.nav-next')).toBe(false);
  expect(nav.lastStep).toBe(true);
});

it('inside the editor: own back broadcasts GoBack, next opens nextPage, leaving hides next', async () => {
  await mountAt('/document/12/doc/0');
  // Set after mounting, as a step of the editor would do; the flush lets the bar draw the next
  // button.
  nav.lastStep = false;
  nav.nextPage = '#/items';
  await flushPromises();
  expect(shown('.nav-prev')).toBe(true);
  expect(shown('.nav-back')).toBe(false);
  expect(shown('.nav-next')).toBe(true);

  const backs: unknown[] = [];
  events.on('GoBack', (d) => backs.push(d));
  await bar.find('.nav-prev').trigger('click');
  // One entry holding undefined: the event went out exactly once and carried no data.
  expect(backs).toEqual([undefined]);

  await bar.find('.nav-next').trigger('click');
  await flushPromises();
  expect(router.currentRoute.value.path).toBe('/items');
  expect(nav.lastStep).toBe(true);
  expect(shown('.nav-next')).toBe(false);
  expect(shown('.nav-back')).toBe(true);
});

it('home: a tap opens the home screen, a hold of 600 ms restarts through the start page', async () => {
  // Faked before mounting, so the timer of the hold runs on the test's clock.
  vi.useFakeTimers();
  await mountAt('/items');
  const home = bar.find('.nav-home');
  await home.trigger('pointerdown');
  vi.advanceTimersByTime(300);
  await home.trigger('click');
  await flushPromises();
  expect(router.currentRoute.value.path).toBe('/home');
  expect(reloads).toEqual([]);
  // No way back from the home screen.
  expect(shown('.nav-back')).toBe(false);

  // Checks the limit from both sides: nothing at 599 ms, one reload at 600 ms, while the finger is
  // still down.
  await router.push('/items');
  await home.trigger('pointerdown');
  vi.advanceTimersByTime(599);
  expect(reloads).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(reloads).toHaveLength(1);
  expect(reloads[0]).toMatch(/\/index\.html$/);
  await home.trigger('click'); // the release after a hold is no tap
  await flushPromises();
  expect(router.currentRoute.value.path).toBe('/items');
});
