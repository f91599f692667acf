// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, KeepAlive, nextTick, ref, type Component } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { mount } from '@vue/test-utils';
import { discardKeptScreens, keptInclude, registerKeptScreen } from './kept-screens';

/** A screen that counts its own builds and keeps a value the test changes. */
const screen = (name: string, builds: string[]) =>
  defineComponent({
    name,
    setup() {
      // Setup runs once per instance and not when a kept one is reactivated, so this list counts
      // real builds.
      builds.push(name);
      const value = ref(0);
      return () => h('button', { class: name, onClick: () => value.value++ }, String(value.value));
    },
  });

describe('kept and rebuilt screens', () => {
  it('a kept screen comes back as it was left until the kept screens are discarded; a rebuilt one is made anew', async () => {
    const builds: string[] = [];
    // KeepAlive matches its include list against the component's own name, so this must equal the
    // name given to the screen below.
    registerKeptScreen('KeptProbe');
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/kept', component: screen('KeptProbe', builds) },
        { path: '/rebuilt', component: screen('RebuiltProbe', builds) },
      ],
    });
    // The include list is read inside the render function, so a change in the reactive registry
    // renders the shell again and lets KeepAlive drop its cache.
    const Shell = defineComponent(() => () =>
      h(RouterView, null, { default: ({ Component }: { Component: unknown }) => h(KeepAlive as unknown as Component, { include: keptInclude() }, [Component ? h(Component as Component) : null]) }),
    );
    await router.push('/kept');
    const wrapper = mount(Shell, { global: { plugins: [router] } });
    await router.isReady();
    const go = async (path: string) => {
      await router.push(path);
      await nextTick();
      await nextTick();
    };

    await wrapper.find('.KeptProbe').trigger('click');
    await go('/rebuilt');
    await wrapper.find('.RebuiltProbe').trigger('click');
    await go('/kept');
    expect(wrapper.find('.KeptProbe').text()).toBe('1');
    await go('/rebuilt');
    expect(wrapper.find('.RebuiltProbe').text()).toBe('0');

    discardKeptScreens();
    // The first tick renders with an empty include list, which evicts the screen; the list is then
    // restored, and the second tick renders with it.
    await nextTick();
    await nextTick();
    await go('/kept');
    expect(wrapper.find('.KeptProbe').text()).toBe('0');
    // Two builds each: the return to the kept screen before the discard added none, while each
    // visit to the other one did.
    expect(builds).toEqual(['KeptProbe', 'RebuiltProbe', 'RebuiltProbe', 'KeptProbe']);
  });
});
