// A service's change signal as a screen's ref: read it in a computed to re-read the service on each change.
import { onScopeDispose, shallowRef, type Ref } from 'vue';
import type { ChangeSignal } from './changed';

/** The signal's version, followed until the calling component (or effect scope) ends. */
export function useChanged(signal: ChangeSignal): Readonly<Ref<number>> {
  const version = shallowRef(signal.version);
  onScopeDispose(signal.subscribe(() => (version.value = signal.version)));
  return version;
}
