/*
 * Runs recordings against the alert and toast layers, then reads the result from what those layers
 * report as shown and from the KeptMessages entry in the store. The next launch is imitated by
 * calling showKeptMessages in the same process, so listeners of an earlier recording are still
 * attached while it replays. Listeners and store outlive a case, which is why both are reset
 * before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { alerts } from '../platform/alert';
import { kv, memoryBackend } from '../platform/kv';
import { toast } from '../platform/toast';
import { recordMessages, showKeptMessages, stopAllRecordings } from './kept-messages';

const shown = () => ({ alerts: alerts.takeShown(), toasts: toast.takeShown() });

beforeEach(() => {
  stopAllRecordings();
  kv.useBackend(memoryBackend());
  // Reading takes the logged messages away, so this drops what an earlier case left behind.
  shown();
});

describe('kept messages', () => {
  it('keeps what was shown while recording, and what follows until the page goes; the next launch shows it once', () => {
    toast.show('before');
    const rec = recordMessages();
    alerts.show('Błąd synchronizacji Słowników');
    toast.show('Błąd synchronizacji pracowników', { long: false });
    rec.keepForNextLaunch();
    // shown after the restart was asked for, before the page goes
    alerts.show('Error sync currency');
    // Stored messages are compared by kind and text, so this repeat adds nothing: three alerts on
    // screen, two after the launch.
    alerts.show('Error sync currency');
    expect(shown().alerts).toEqual(['Błąd synchronizacji Słowników', 'Error sync currency', 'Error sync currency']);

    showKeptMessages();
    expect(shown()).toEqual({
      alerts: ['Błąd synchronizacji Słowników', 'Error sync currency'],
      toasts: ['Błąd synchronizacji pracowników'],
    });
    expect(kv.get('KeptMessages')).toBeNull();
    showKeptMessages();
    expect(shown()).toEqual({ alerts: [], toasts: [] });
  });

  it('keeps nothing from a stopped recording, and showing kept messages records none of them again', () => {
    const stopped = recordMessages();
    alerts.show('seen on the screen that stays');
    stopped.stop();
    shown();
    showKeptMessages();
    expect(shown()).toEqual({ alerts: [], toasts: [] });

    const restarting = recordMessages();
    restarting.keepForNextLaunch();
    // Written directly because the recording was empty. Its listener is still attached, so without
    // the replay guard the toast would be stored again.
    kv.setJson('KeptMessages', [{ kind: 'toast', text: 'kept', opts: { long: true, position: 'bottom' } }]);
    showKeptMessages();
    expect(shown().toasts).toEqual(['kept']);
    expect(kv.get('KeptMessages')).toBeNull();
  });

  it('ignores a stored value it cannot read', () => {
    kv.set('KeptMessages', '{not json');
    showKeptMessages();
    expect(kv.get('KeptMessages')).toBeNull();
    expect(shown()).toEqual({ alerts: [], toasts: [] });
  });
});
