import { flushPromises, mount } from '@vue/test-utils';
import { List } from 'vant';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { h } from 'vue';
import PagedList from './PagedList.vue';
import { usePagedHits, type HitsPage } from './usePagedHits';

interface Hit {
  docId: string;
}

/** A list of hits whose pages the test answers, and a row slot that counts what it draws. */
function listOf(total: number) {
  const asked: Array<{ from: number; answer(page: HitsPage<Hit> | null): void }> = [];
  const paged = usePagedHits<Hit>((from) => new Promise((answer) => asked.push({ from, answer })), { size: 10 });
  const drawn = new Map<string, number>();
  const wrapper = mount(PagedList<Hit>, {
    props: { paged },
    slots: {
      default: ({ hit }: { hit: Hit }) => {
        drawn.set(hit.docId, (drawn.get(hit.docId) ?? 0) + 1);
        return h('div', { class: 'row' }, hit.docId);
      },
    },
    attachTo: document.body,
  });
  onTestFinished(() => wrapper.unmount());
  const answer = async (count: number) => {
    const { from, answer: reply } = asked.at(-1)!;
    reply({ hits: Array.from({ length: count }, (_, i) => ({ docId: `d${from + i}` })), total });
    await flushPromises();
  };
  return { paged, asked, drawn, wrapper, answer };
}

const task = () => new Promise((resolve) => setTimeout(resolve));

describe('the paged hit list', () => {
  it('draws a page of rows once: a page added after it and the loading flag leave the rows already listed alone', async () => {
    const { paged, drawn, wrapper, answer } = listOf(30);
    void paged.next();
    await answer(10);
    void paged.next();
    await flushPromises();
    await answer(10);
    expect(wrapper.findAll('.row')).toHaveLength(20);
    expect(wrapper.findAll('[role="article"]')).toHaveLength(20);
    // Each of the first ten was drawn when its page came, and not again for the second page.
    expect([...drawn.values()].every((times) => times === 1)).toBe(true);
    expect(drawn.size).toBe(20);
  });

  it('sends the next page\'s request in a task after the one in which the list asked for it', async () => {
    // The list's own check after the page is drawn would ask for a page by itself, at a frame
    // whose time the machine decides: with no frame the list stays as the page left it.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    const { paged, asked, wrapper, answer } = listOf(30);
    void paged.next();
    await answer(10);
    await task();
    const before = asked.length;
    wrapper.findComponent(List).vm.$emit('load');
    await flushPromises();
    expect(asked).toHaveLength(before);
    await task();
    expect(asked.map((ask) => ask.from).slice(before)).toEqual([10]);
  });
});
