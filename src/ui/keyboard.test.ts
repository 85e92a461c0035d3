/*
 * Exercises the keyboard and screen-reader behaviour of the UI: the press directive, toasts, focus
 * around the confirm dialog, and the attributes added to Vant's widgets. Components are attached
 * to the body, since focus and document-wide lookups do not reach a detached tree. Keys are
 * simulated with bubbling, cancelable keydown events, and updates are left to settle before the
 * page is read. The modal focus and Vant installers each return a stop function that must run
 * before the next case, or their handling would still be active there. Two cases also spy on the
 * selector methods to bound how much of the page a change causes to be read.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { Checkbox, List, NavBar, Tab, Tabs, Tag } from 'vant';
import { h, nextTick, ref, withDirectives } from 'vue';
import { settle } from '../../test/harness';
import { shown } from '../../test/overlays';
import { confirm, failToast, successToast, toast } from './feedback';
import { installModalFocus } from './modalFocus';
import { vPress } from './press';
import { installVantAria } from './vantAria';

/**
 * Mounts a span under v-press with an input inside it. The spy listens for click, so a key is
 * counted once it has been turned into a click that reaches the span.
 */
function pressable(label?: string, attrs: Record<string, string> = {}) {
  const tapped = vi.fn();
  const wrapper = mount(
    { render: () => withDirectives(h('span', { ...attrs, onClick: tapped }, [h('input', { class: 'inner' })]), [[vPress, label]]) },
    { attachTo: document.body },
  );
  return { wrapper, el: wrapper.element as HTMLElement, tapped };
}

describe('v-press', () => {
  // Empties the body even when a case fails before its own unmount.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('makes a tappable element a named button in the tab order', () => {
    const { el, wrapper } = pressable('返回');
    expect(el.getAttribute('role')).toBe('button');
    // A plain span has tabIndex -1, so 0 shows that the directive put it in the tab order.
    expect(el.tabIndex).toBe(0);
    expect(el.getAttribute('aria-label')).toBe('返回');
    wrapper.unmount();
  });

  it('keeps a role and a tab index of its own', () => {
    // No label is passed either, so the directive must leave aria-label off rather than write an
    // empty or "undefined" name.
    const { el, wrapper } = pressable(undefined, { role: 'tab', tabindex: '-1' });
    expect(el.getAttribute('role')).toBe('tab');
    expect(el.tabIndex).toBe(-1);
    expect(el.hasAttribute('aria-label')).toBe(false);
    wrapper.unmount();
  });

  // The %j prints the key as JSON, which keeps the space key visible in the test name.
  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
    ['Tab', 0],
  ])('the key %j taps it %i time(s)', (key, taps) => {
    const { el, tapped, wrapper } = pressable('筛选');
    el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    expect(tapped).toHaveBeenCalledTimes(taps);
    wrapper.unmount();
  });

  it('leaves keys typed into a field inside it to the field', () => {
    const { el, tapped, wrapper } = pressable('筛选');
    // The keydown starts at the input and bubbles up to the span, so the directive has to tell the
    // span's own keys from a descendant's. Otherwise each space typed into the field would also
    // tap the element around it.
    el.querySelector('input')!.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }));
    expect(tapped).not.toHaveBeenCalled();
    wrapper.unmount();
  });
});

describe('toasts', () => {
  it.each([
    ['plain', () => toast('已复制')],
    ['success', () => successToast('保存成功')],
    ['failure', () => failToast('保存失败')],
  ])('a %s toast is announced as a status', async (_look, show) => {
    show();
    await settle();
    // Hidden toast elements do not count. Exactly one may be visible, so the toast of the previous
    // row must not still show beside the new one.
    const on = Array.from(document.querySelectorAll('.van-toast')).filter(shown);
    expect(on).toHaveLength(1);
    // With role status and a polite live region, a screen reader reads the toast at the next pause
    // instead of interrupting speech.
    expect(on[0].getAttribute('role')).toBe('status');
    expect(on[0].getAttribute('aria-live')).toBe('polite');
  });
});

describe('dialog focus', () => {
  // Held outside the cases so that afterEach can uninstall the focus handling even when a case
  // fails midway.
  let stop: (() => void) | undefined;
  afterEach(() => {
    stop?.();
    // Takes out just the elements these cases added, leaving alone whatever Vant has mounted in
    // the body.
    document.querySelectorAll('.opener').forEach((el) => el.remove());
  });

  // A dispatched Tab does not move focus by itself, so a focus change after it comes from the
  // installed handler. The target is looked up at call time, so the key starts wherever focus is
  // then.
  const tab = (shiftKey = false) =>
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }));
  const dialog = () => Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).find(shown)!;

  it('keeps focus inside an open confirm dialog and gives it back when the dialog closes', async () => {
    stop = installModalFocus();
    // The opener holds focus before the dialog and must get it back; the second button is a place
    // for focus to escape to. Both carry the class that the cleanup looks for.
    const opener = document.body.appendChild(Object.assign(document.createElement('button'), { className: 'opener' }));
    const outside = document.body.appendChild(Object.assign(document.createElement('button'), { className: 'opener' }));
    opener.focus();
    // Not awaited here: the promise stays pending until a dialog button is clicked further down.
    const answer = confirm('提示', '确定清楚缓存吗');
    await settle();
    const open = dialog();
    expect(open.contains(document.activeElement)).toBe(true);

    // Relies on the button order, cancel before confirm; the click on the first one must make the
    // answer false.
    const [cancel, ok] = Array.from(open.querySelectorAll<HTMLElement>('button'));
    ok.focus();
    tab();
    // Tab from the last button wraps to the dialog element itself, not to the cancel button, and
    // Shift+Tab from there returns to the last button.
    expect(document.activeElement).toBe(open);
    tab(true);
    expect(document.activeElement).toBe(ok);
    // Focus moved by script sends no Tab key, so the trap cannot rest on keydown alone. Nothing is
    // awaited before the check, so focus must be back inside synchronously.
    outside.focus();
    expect(open.contains(document.activeElement)).toBe(true);

    cancel.click();
    await expect(answer).resolves.toBe(false);
    // Focus may return later than the answer resolves, hence the polling.
    await vi.waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('looks at nothing but what a change added while no dialog is touched', async () => {
    stop = installModalFocus();
    const list = document.body.appendChild(Object.assign(document.createElement('div'), { className: 'opener' }));
    // Lets the insertion of the list itself be handled first, so that it is not counted among the
    // reads below.
    await settle();
    const scans = reads();
    // Restores the selector methods even if an expectation fails; left spied, they would go on
    // recording in later cases.
    onTestFinished(scans.stop);
    const rows = list.appendChild(document.createElement('div'));
    rows.innerHTML = '<div role="article"><button>收藏</button></div>'.repeat(3);
    await settle();
    // Collected before the spies are restored, because mockRestore also clears their recorded
    // calls. Reading the list around the new rows would already count as outside.
    const outside = scans.outside(rows);
    scans.stop();
    expect(outside).toEqual([]);
  });
});

/** Records the elements that querySelector(All) ran on, to tell a scan of the page from one of a change. */
function reads() {
  // Element and Document each define their own selector methods, so two prototypes times two names
  // gives four spies. spyOn still calls the real method, so the code under test behaves as usual.
  const spies = [Element.prototype, Document.prototype].flatMap((proto) =>
    (['querySelectorAll', 'querySelector'] as const).map((name) => vi.spyOn(proto as Element, name)),
  );
  // The contexts are the this value of each call, that is, the node searched. contains is true for
  // a node and itself, so searching a given root counts as inside, while a search from document
  // always shows up as outside.
  return {
    /** The elements read that are not inside `within`. */
    outside: (...within: Element[]) =>
      spies.flatMap((spy) => spy.mock.contexts as Array<Element | Document>).filter((el) => !within.some((root) => root.contains(el))),
    stop: () => spies.forEach((spy) => spy.mockRestore()),
  };
}

describe('Vant parts mended for assistive technology', () => {
  it('gives the bar a named back button that Enter presses, hides the spacer tab and drops a dangling panel reference', async () => {
    const stop = installVantAria();
    const back = vi.fn();
    const wrapper = mount(
      {
        render: () => [
          h(NavBar, { title: '设置', leftArrow: true, rightText: '保存', onClickLeft: back }),
          h(Tabs, { active: 0 }, () => [h(Tab, { title: '关注关键词' }), h(Tab, { title: '', disabled: true })]),
        ],
      },
      { attachTo: document.body },
    );
    await nextTick();
    await settle();
    const left = document.querySelector<HTMLElement>('.van-nav-bar__left')!;
    const right = document.querySelector<HTMLElement>('.van-nav-bar__right')!;
    expect([left.getAttribute('role'), left.tabIndex, left.getAttribute('aria-label')]).toEqual(['button', 0, '返回']);
    // The right side has visible text to name it, and an aria-label would replace that text, so it
    // gets the role alone.
    expect([right.getAttribute('role'), right.hasAttribute('aria-label')]).toEqual(['button', false]);
    left.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(back).toHaveBeenCalledTimes(1);

    const tabs = Array.from(document.querySelectorAll<HTMLElement>('[role="tab"]'));
    // The second tab, disabled and without a title, is the spacer; the titled one must stay
    // exposed.
    expect(tabs.map((tab) => tab.getAttribute('aria-hidden'))).toEqual([null, 'true']);
    for (const tab of tabs) {
      const controls = tab.getAttribute('aria-controls');
      if (controls) expect(document.getElementById(controls)).not.toBeNull();
    }
    // The loop above also accepts a tab with no reference, so the spacer's is checked separately.
    expect(tabs[1].hasAttribute('aria-controls')).toBe(false);
    wrapper.unmount();
    stop();
  });

  it('calls a list a feed only while it holds entries and no retry', async () => {
    const stop = installVantAria();
    const hits = ref<string[]>([]);
    const error = ref(false);
    const wrapper = mount(
      {
        render: () =>
          h(List, { finished: true, error: error.value, errorText: '加载失败，点击重试' }, () =>
            hits.value.map((hit) => h('div', { role: 'article', key: hit }, hit)),
          ),
      },
      { attachTo: document.body },
    );
    // Settles before reading, because the role is adjusted after Vue has rendered the change.
    const role = async () => {
      await settle();
      return document.querySelector('.van-list')!.getAttribute('role');
    };
    expect(await role()).toBe('group');
    hits.value = ['一', '二'];
    expect(await role()).toBe('feed');
    // The two entries stay in place, so the retry text alone must turn the feed back into a group.
    error.value = true;
    expect(await role()).toBe('group');
    wrapper.unmount();
    stop();
  });

  it('mends what a change adds inside parts already there, reading only the change and the parts that hold it', async () => {
    const stop = installVantAria();
    const star = ref(false);
    const crosses = ref(0);
    const hits = ref<string[]>([]);
    const wrapper = mount(
      {
        render: () => [
          h(NavBar, { title: '结果' }, { right: () => (star.value ? h('i', { class: 'star', role: 'button', tabindex: 0 }) : '') }),
          h('div', { class: 'tags' }, Array.from({ length: crosses.value }, (_, i) => h(Tag, { key: i, closeable: true }, () => '合同'))),
          // Articles in blocks, as the hit lists hold them.
          h(List, { finished: true }, () => [h('div', { role: 'none', class: 'block' }, hits.value.map((hit) => h('div', { role: 'article', key: hit }, hit)))]),
        ],
      },
      { attachTo: document.body },
    );
    onTestFinished(() => {
      wrapper.unmount();
      stop();
    });
    await settle();
    // These lookups run before the spies are set, so the case's own queries are not counted.
    const right = document.querySelector<HTMLElement>('.van-nav-bar__right')!;
    const list = document.querySelector<HTMLElement>('.van-list')!;
    const tags = document.querySelector<HTMLElement>('.tags')!;
    expect([right.getAttribute('role'), list.getAttribute('role')]).toEqual(['button', 'group']);

    const scans = reads();
    onTestFinished(scans.stop);
    // Three separate places change in one render: a control enters the bar side, a tag appears,
    // and articles enter a block nested in the list.
    star.value = true;
    crosses.value = 1;
    hits.value = ['一', '二'];
    await settle();
    // The bar side, the tags and the list: never the page around them.
    const outside = scans.outside(right, tags, list);
    scans.stop();
    expect(outside).toEqual([]);
    // Once the side holds a button of its own it must lose the role, as a button should not
    // contain another control. The list becomes a feed although its articles sit one level down.
    expect([right.getAttribute('role'), list.getAttribute('role')]).toEqual([null, 'feed']);
    expect(tags.querySelector('.van-tag__close')!.getAttribute('aria-label')).toBe('删除');
  });

  it('lets Enter and Space press the widgets Vant made for taps, and names a tag\'s cross', async () => {
    const stop = installVantAria();
    const changed = vi.fn();
    const ticked = vi.fn();
    const closed = vi.fn();
    const wrapper = mount(
      {
        render: () => [
          h(Tabs, { active: 0, 'onUpdate:active': changed }, () => [h(Tab, { title: '关注关键词' }), h(Tab, { title: '关注案例' })]),
          h(Checkbox, { modelValue: false, 'onUpdate:modelValue': ticked }),
          h(Tag, { closeable: true, onClose: closed }, () => '合同'),
        ],
      },
      { attachTo: document.body },
    );
    await settle();
    const press = (el: Element, key: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    // Presses the second tab because the first is already active and would report no change.
    press(document.querySelectorAll('[role="tab"]')[1], 'Enter');
    press(document.querySelector('[role="checkbox"]')!, ' ');
    const cross = document.querySelector<HTMLElement>('.van-tag__close')!;
    expect([cross.getAttribute('role'), cross.getAttribute('aria-label')]).toEqual(['button', '删除']);
    press(cross, 'Enter');
    // The values expected are the index of the pressed tab, the checkbox's new value after false,
    // and one close. The props stay fixed, so the emitted events are what is checked.
    expect([changed.mock.calls[0]?.[0], ticked.mock.calls[0]?.[0], closed.mock.calls.length]).toEqual([1, true, 1]);
    wrapper.unmount();
    stop();
  });
});
