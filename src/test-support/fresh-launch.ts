// Test set-up: a new launch of the app in the same process. The settings store starts with the given
// global and local settings, app-wide state is as at start-up (the open database is kept), every
// declared store has forgotten its lists, and shown toasts and alerts are cleared.
import { kv, memoryBackend } from '../platform/kv';
import { toast } from '../platform/toast';
import { alerts } from '../platform/alert';
import { app, resetAppState } from '../core/app-state';
import { Config } from '../core/config';
import { GLOBAL_KEY } from '../core/config-global';
import { LOCAL_KEY } from '../core/config-local';
import { resetStores } from '../core/store-pattern/registry';

export interface LaunchSettings {
  global?: Record<string, unknown>;
  local?: Record<string, unknown>;
  /** Other keys of the settings store, as stored texts. */
  stored?: Record<string, string>;
}

export function freshLaunch({ global, local, stored }: LaunchSettings = {}): ReturnType<typeof memoryBackend> {
  const initial: Record<string, string> = { ...stored };
  if (global) initial[GLOBAL_KEY] = JSON.stringify(global);
  if (local) initial[LOCAL_KEY] = JSON.stringify(local);
  const backend = memoryBackend(initial);
  kv.useBackend(backend);
  Config.reload();
  const db = app.db;
  resetAppState();
  app.db = db;
  resetStores();
  toast.takeShown();
  alerts.takeShown();
  return backend;
}
