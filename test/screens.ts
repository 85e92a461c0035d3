import type { Mounted } from './harness';
import { settle } from './harness';

// Helpers for the component tests of the search screens.

/** Waits until a navigation has arrived; a lazy screen's first load takes more than a few ticks. */
export async function arrive(mounted: Mounted, path: string): Promise<void> {
  for (let i = 0; i < 250 && mounted.router.currentRoute.value.path !== path; i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  await settle();
}

/** Does what Vant's List does near its end, until the list is done; jsdom has no layout for it to measure. */
export async function scrollToEnd(mounted: Mounted): Promise<void> {
  for (let i = 0; i < 20; i++) {
    const list = mounted.wrapper.findComponent({ name: 'van-list' });
    if (!list.exists() || list.props('finished') || list.props('error')) return;
    if (!list.props('loading')) list.vm.$emit('load');
    await settle();
  }
}
