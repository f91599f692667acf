// The settings screen's save: the start-up keys, the whole local settings, then a restart.
import { kv } from '../../platform/kv';
import { Config, type LocalSettings } from '../../core/config';
import { restart } from '../../core/helpers';

const isTrue = (v: unknown) => v === true || v === 'true';

/** Writes the keys start-up reads (server, database kind, language) and the local settings; nothing is validated. */
export function storeSettings(local: LocalSettings): void {
  kv.set('Server', String(Number(local.UseServer) === 0 ? local.Server : local.Server2));
  kv.set('SqlLite', isTrue(local.SqlLite) ? 'true' : 'false');
  kv.set('lang', String(local.lang ?? ''));
  Config.SaveLocal();
}

/** Save: store everything and start the app again, so the new server, database and language apply. */
export function saveAndRestart(local: LocalSettings): void {
  storeSettings(local);
  restart();
}
