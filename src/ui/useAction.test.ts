/*
 * Exercises the guards that keep a second tap from sending twice, one for a whole screen and one
 * per key. Sends are held open by promises the tests settle themselves, so the flag can be read
 * before, during and after an action. Effect scopes stand in for the screen that owns it.
 */
import { effectScope } from 'vue';
import { describe, expect, it } from 'vitest';
import { useAction, useKeyedAction } from './useAction';

/** A send whose answer the test gives. */
function pending<T = void>() {
  // The Promise constructor runs its callback synchronously, so `answer` is set before it is
  // returned; the `!` tells the compiler so.
  let answer!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (answer = resolve));
  return { promise, answer };
}

/**
 * `useShown` registers its clean-up on the current scope, so the composable has to be made inside
 * `run` for `leave` to reach it.
 */
function inScope<T>(make: () => T) {
  const scope = effectScope();
  return { value: scope.run(make)!, leave: () => scope.stop() };
}

describe('useAction', () => {
  it('should send once while an action is under way, and again after it settled', async () => {
    const { value: action } = inScope(() => useAction());
    const reply = pending();
    let sent = 0;
    const send = () => {
      sent += 1;
      return reply.promise;
    };
    // Not awaited: `run` raises the flag and calls `send` before its first await, so `busy` is
    // already true on the next line.
    const first = action.run(send);
    expect(action.busy).toBe(true);
    await action.run(send);
    expect(sent).toBe(1);
    reply.answer();
    await first;
    expect(action.busy).toBe(false);
    await action.run(async () => void (sent += 1));
    expect(sent).toBe(2);
  });

  it('should ask ready with the flag down and send nothing when it refuses', async () => {
    const { value: action } = inScope(() => useAction());
    const seen: boolean[] = [];
    let sent = false;
    await action.run(
      async () => void (sent = true),
      () => {
        // Recording the flag shows both that `ready` was asked once and that it came before `busy`
        // went up.
        seen.push(action.busy);
        return false;
      },
    );
    expect(seen).toEqual([false]);
    expect(sent).toBe(false);
    expect(action.busy).toBe(false);
  });

  it('should not ask ready while an action is under way', async () => {
    const { value: action } = inScope(() => useAction());
    const reply = pending();
    const first = action.run(() => reply.promise);
    let asked = false;
    await action.run(
      async () => {},
      () => (asked = true),
    );
    expect(asked).toBe(false);
    reply.answer();
    await first;
  });

  it('should release the flag when the send throws', async () => {
    const { value: action } = inScope(() => useAction());
    // The error must still reach the caller; `run` lowers the flag in a `finally` and catches
    // nothing.
    await expect(action.run(() => Promise.reject(new Error('gone')))).rejects.toThrow('gone');
    expect(action.busy).toBe(false);
  });

  // Only a strict `true` counts as success, so a send that resolves to undefined lowers the flag
  // just as `false` does.
  it.each([
    ['succeeded', true, true],
    ['failed', false, false],
    ['gave no outcome', undefined, false],
  ])('should keep the flag of a once action up only when it %s', async (_, outcome, stays) => {
    const { value: action } = inScope(() => useAction({ once: true }));
    await action.run(async () => outcome);
    expect(action.busy).toBe(stays);
  });

  it('should say the screen is gone once its owner is', () => {
    const { value: action, leave } = inScope(() => useAction());
    expect(action.shown()).toBe(true);
    leave();
    expect(action.shown()).toBe(false);
  });
});

describe('useKeyedAction', () => {
  it('should hold one action per key and let other keys through', async () => {
    const rows = useKeyedAction<number>();
    const one = pending();
    const sent: number[] = [];
    const first = rows.run(1, () => {
      sent.push(1);
      return one.promise;
    });
    // Key 1 is still pending, so this returns without sending, while key 2 goes ahead: `sent` ends
    // as 1, 2 and not 1, 1, 2.
    await rows.run(1, async () => void sent.push(1));
    await rows.run(2, async () => void sent.push(2));
    expect(sent).toEqual([1, 2]);
    expect(rows.busy(1)).toBe(true);
    expect(rows.busy(2)).toBe(false);
    one.answer();
    await first;
    expect(rows.busy(1)).toBe(false);
  });

  it('should free the key when the send throws', async () => {
    const rows = useKeyedAction<string>();
    await expect(rows.run('a', () => Promise.reject(new Error('x')))).rejects.toThrow();
    expect(rows.busy('a')).toBe(false);
  });
});
