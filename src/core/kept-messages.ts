// Messages a restart would wipe off the screen: recorded while a job runs, kept in the settings store
// across the restart, and shown once by the next launch.
import { alerts } from '../platform/alert';
import { kv } from '../platform/kv';
import { toast, type ToastOptions } from '../platform/toast';

const KEY = 'KeptMessages';

export type KeptMessage = { kind: 'alert'; text: string } | { kind: 'toast'; text: string; opts: ToastOptions };

export interface MessageRecorder {
  /** Stops recording; nothing is kept. */
  stop(): void;
  /** Keeps what was recorded, and every message shown after it until the page goes, for the next launch. */
  keepForNextLaunch(): void;
}

type Listener = (m: KeptMessage) => void;
const listeners = new Set<Listener>();
let replaying = false;
let tapped = false;

/** Lets the listeners see every alert and toast shown; hooked in on the first recording. */
function tapMessageLayers(): void {
  if (tapped) return;
  tapped = true;
  alerts.onShown((text) => notify({ kind: 'alert', text }));
  toast.onShown((text, opts) => notify({ kind: 'toast', text, opts }));
}

function notify(m: KeptMessage): void {
  if (!replaying) for (const fn of [...listeners]) fn(m);
}

const same = (a: KeptMessage, b: KeptMessage) => a.kind === b.kind && a.text === b.text;

function keep(list: KeptMessage[]): void {
  if (list.length === 0) return;
  const stored = kv.getJson<KeptMessage[]>(KEY) ?? [];
  for (const m of list) if (!stored.some((s) => same(s, m))) stored.push(m);
  kv.setJson(KEY, stored);
}

/** Records the alerts and toasts shown from now on. */
export function recordMessages(): MessageRecorder {
  tapMessageLayers();
  const recorded: KeptMessage[] = [];
  let listener: Listener = (m) => void recorded.push(m);
  listeners.add(listener);
  const detach = () => void listeners.delete(listener);
  return {
    stop: detach,
    keepForNextLaunch() {
      detach();
      keep(recorded.splice(0));
      // A store may show its failure right after reporting it, when the restart is already on its way.
      listener = (m) => keep([m]);
      listeners.add(listener);
    },
  };
}

/** Test seam: a new launch, where no recording of the last one goes on. */
export function stopAllRecordings(): void {
  listeners.clear();
}

/** Shows the messages kept by the previous launch, once. */
export function showKeptMessages(): void {
  const list = kv.getJson<KeptMessage[]>(KEY);
  kv.remove(KEY);
  if (!Array.isArray(list)) return;
  replaying = true;
  try {
    for (const m of list) {
      if (m.kind === 'alert') alerts.show(m.text);
      else toast.show(m.text, m.opts);
    }
  } finally {
    replaying = false;
  }
}
