/*
 * Checks that a change signal counts its notifications, that a Vue ref made by useChanged follows
 * the count while its effect scope lives, and that one throwing listener does not block the
 * others. The throwing listener subscribes first, so it runs ahead of the ref's.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { changeSignal } from './changed';
import { useChanged } from './use-changed';

describe('change signal', () => {
  it('a screen ref follows the notifications until its scope ends; a failing listener stops no other', () => {
    const signal = changeSignal();
    signal.notify();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    signal.subscribe(() => {
      throw new Error('broken screen');
    });
    const scope = effectScope();
    const version = scope.run(() => useChanged(signal))!;
    expect(version.value).toBe(1);
    signal.notify();
    signal.notify();
    expect(version.value).toBe(3);
    scope.stop();
    signal.notify();
    expect([version.value, signal.version]).toEqual([3, 4]);
    expect(error).toHaveBeenCalledTimes(3);
    error.mockRestore();
  });
});
