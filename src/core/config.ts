// The settings service: local and global settings, auth token and server check, position, colour rules.
import { device } from '../platform/device';
import { failureText } from '../platform/http';
import { kv } from '../platform/kv';
import { rest } from '../platform/rest';
import { app } from './app-state';
import { matchesAdminPasswd } from './config-admin';
import { buildAuthToken, getHash, needSync, serverAnswers, webDeviceId } from './config-auth';
import { classColor, stepColor } from './config-colors';
import { convertGlobal, downloadGlobal, readGlobal, writeGlobal, type GlobalSettings } from './config-global';
import { readLocal, writeLocal, type LocalSettings } from './config-local';
import { createPositionKeeper } from './config-position';
import { showMessage } from './helpers';

export type { GlobalSettings } from './config-global';
export type { LocalSettings, SyncSchema, SyncGroup } from './config-local';

export const NO_SERVER_MESSAGE = 'Brak połączenia z serwerem danych';

export function createConfig() {
  const local: LocalSettings = readLocal();
  let global: GlobalSettings = readGlobal();
  let devId: string | undefined;
  let serverToken: string | undefined;
  const positionKeeper = createPositionKeeper(() => global);

  const Global = (): GlobalSettings => global;
  const AuthToken = (): string => buildAuthToken(local, app.currWorker, Date.now());

  function checkServerConn(server: string, callback: (ok: boolean) => void): void {
    // Offline, or no device id worked out yet: nothing to ask.
    if (!app.online || devId === undefined) {
      callback(false);
      return;
    }
    void serverAnswers(server, devId).then(callback);
  }

  return {
    Local: (): LocalSettings => local,
    SaveLocal(): void {
      writeLocal(local);
    },
    Global,
    saveGlobal(): void {
      writeGlobal(global);
    },
    getConfigGlobal(callback: (global: GlobalSettings) => void): void {
      downloadGlobal().then(
        (reply) => {
          global = convertGlobal(reply, app.webApp);
          writeGlobal(global);
          callback(global);
        },
        (e) => console.error('Global settings download failed:', failureText(e)),
      );
    },
    /** Whether the typed administrator password (in its compared form) is the one the server set. */
    checkAdminPasswd(typed: string): boolean {
      return matchesAdminPasswd(global, typed);
    },

    AuthToken,
    initDevId(): string {
      devId = device.phoneId() ?? webDeviceId(local.VendorId, device.userAgent());
      return devId;
    },
    getDevId(): string | undefined {
      return devId;
    },
    getHash,
    GetServerToken(): void {
      rest.get<{ Token?: unknown }>('tokens', { headers: { 'Authorization-Token': AuthToken() } }).then(
        (reply) => {
          if (reply && typeof reply === 'object' && reply.Token != null) serverToken = String(reply.Token);
        },
        () => {},
      );
    },
    getToken(): string | undefined {
      return serverToken;
    },
    checkServerConn,
    checkDefaultServerConn(callback: (ok: boolean) => void): void {
      checkServerConn(kv.get('Server') ?? '', (ok) => {
        if (!ok) showMessage(NO_SERVER_MESSAGE);
        callback(ok);
      });
    },
    NeedSync(): boolean {
      return needSync(local, global, Date.now());
    },

    ...positionKeeper,

    getClassColor: (item: unknown, type: string): string => classColor(global, item, type),
    getStepColor: (item: unknown, type: string): string => stepColor(global, item, type),
  };
}

export type ConfigService = ReturnType<typeof createConfig>;

/** The app's one settings service, created when the app starts. */
export const Config: ConfigService & { reload(): void } = Object.assign(createConfig(), {
  /** Reads both stored keys again and forgets the run's state (a new launch; test seam). */
  reload(): void {
    Object.assign(Config, createConfig());
  },
});

/** The header every request to the server but the global settings download carries. */
export function authHeaders(): Record<string, string> {
  return { 'Authorization-Token': Config.AuthToken() };
}
