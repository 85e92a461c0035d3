/*
 * Mounts the tab bar with a router on in-memory history and checks which tab is highlighted and
 * where a tap leads. Both cases start on /search and wait for /home, so the path check cannot pass
 * before the tap has navigated.
 */
import { mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { useAppState } from './appState';
import { createAppRouter } from './router';
import TabBar from './TabBar.vue';

afterEach(() => localStorage.clear());

describe('tab bar', () => {
  it('highlights the tab its screen names and opens a tab on a tap', async () => {
    const pinia = createPinia();
    const { router } = createAppRouter(useAppState(pinia), createMemoryHistory());
    await router.push('/search');
    const wrapper = mount(TabBar, { props: { active: 2 }, global: { plugins: [pinia, router] } });
    const items = wrapper.findAll('.van-tabbar-item');
    expect(items.map((i) => i.text())).toEqual(['首页', '关键词', '收藏', '我的']);
    expect(items[2].classes()).toContain('van-tabbar-item--active');
    await items[0].trigger('click');
    // The target screen is a lazy chunk: the navigation ends once it has loaded.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'));
    // The active prop is still 2 here, so the highlight has followed the tap and not a new prop
    // value.
    expect(wrapper.findAll('.van-tabbar-item')[0].classes()).toContain('van-tabbar-item--active');
  });

  it('opens the screen of the highlighted tab too', async () => {
    const pinia = createPinia();
    const { router } = createAppRouter(useAppState(pinia), createMemoryHistory());
    await router.push('/search');
    // Tab 0 is already highlighted while the route is /search, so navigation must not depend on
    // the active tab changing.
    const wrapper = mount(TabBar, { props: { active: 0 }, global: { plugins: [pinia, router] } });
    await wrapper.findAll('.van-tabbar-item')[0].trigger('click');
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/home'));
  });
});
