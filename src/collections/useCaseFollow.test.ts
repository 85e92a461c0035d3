/*
 * Drives the follow toggle of a case against scripted service replies, checking both the flag it
 * shows and the requests it sends. A test sets an answer per endpoint, creates the toggle through
 * `follow`, then awaits `load` or `toggle`. Where timing matters, `held` keeps a reply back until
 * the test releases it, so that two calls overlap in a known order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { closeToast } from 'vant';
import { useAppState } from '../shell/appState';
import { plainToasts, settle } from '../../test/harness';
import { answer, sentTo, useService } from '../../test/service';
import { useCaseFollow } from './useCaseFollow';

useService();

/**
 * The composable is called outside a component here, so this scope owns the effects it creates.
 */
const scope = effectScope();

beforeEach(() => {
  // The new store must be active before `useAppState` is called, or the id would land in the
  // previous test's state.
  setActivePinia(createPinia());
  useAppState().id = '7';
});

afterEach(async () => {
  // A toast left on the page could otherwise satisfy the next test's check.
  closeToast(true);
  document.body.innerHTML = '';
  await settle(2);
});

function follow(docId: string | undefined) {
  return scope.run(() => useCaseFollow(docId))!;
}

/** An answer the test releases. */
function held(reply: unknown) {
  // The promise callback runs at once, so `release` is already set when the object below is built.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    answer: async () => {
      await gate;
      return reply as object;
    },
    release,
  };
}

describe('useCaseFollow', () => {
  it.each([
    [{ code: 200 }, true],
    [{ code: 500, remark: '未关注' }, false],
    [7, false],
  ])('should read %j from the status look-up as followed=%s', async (reply, flag) => {
    answer('provider/attention/Info', reply as object);
    const toggle = follow('d-1');
    await toggle.load();
    expect(toggle.followed).toBe(flag);
    // The body is compared as text, so the order of the keys counts too.
    expect(sentTo('provider/attention/Info').map((r) => r.body)).toEqual(['{"fileEntity":"d-1","createEntity":"7"}']);
  });

  it('should follow, then unfollow, and show the service\'s remark', async () => {
    answer('provider/attention/save', { code: 200, remark: '关注成功' });
    answer('provider/attention/deleteFocus', { code: 200, remark: '已取消关注' });
    const toggle = follow('d-1');
    await toggle.toggle();
    expect(toggle.followed).toBe(true);
    await toggle.toggle();
    expect(toggle.followed).toBe(false);
    expect(sentTo('provider/attention/save').map((r) => r.body)).toEqual(['{"fileEntity":"d-1","createEntity":"7"}']);
    expect(sentTo('provider/attention/deleteFocus')).toHaveLength(1);
    // The toast needs a moment to reach the page.
    await settle();
    expect(plainToasts()).toContain('已取消关注');
  });

  it('should keep the flag when the service refuses the tap', async () => {
    answer('provider/attention/save', { code: 500, remark: '失败' });
    const toggle = follow('d-1');
    await toggle.toggle();
    expect(toggle.followed).toBe(false);
  });

  it('should send one tap until it is answered', async () => {
    const gate = held({ code: 200 });
    answer('provider/attention/save', gate.answer);
    const toggle = follow('d-1');
    const first = toggle.toggle();
    // This second tap has to return while the first is still waiting; if it queued behind it, the
    // release below would never be reached.
    await toggle.toggle();
    gate.release();
    await first;
    expect(sentTo('provider/attention/save')).toHaveLength(1);
    expect(toggle.followed).toBe(true);
  });

  it('should not let a status reply that comes after a tap speak for the flag', async () => {
    const gate = held({ code: 500 });
    answer('provider/attention/Info', gate.answer);
    answer('provider/attention/save', { code: 200 });
    const toggle = follow('d-1');
    // The status request goes out first but is answered last. Its 500 would read as not followed
    // and undo the tap if `load` still applied it.
    const loading = toggle.load();
    await toggle.toggle();
    gate.release();
    await loading;
    expect(toggle.followed).toBe(true);
  });

  it('should send nothing without a case', async () => {
    const toggle = follow(undefined);
    await toggle.load();
    // `load` returns early without a docId, while `toggle` is stopped by the condition it passes
    // to `run`.
    await toggle.toggle();
    expect(sentTo('provider/attention/Info')).toHaveLength(0);
    expect(sentTo('provider/attention/save')).toHaveLength(0);
  });
});
