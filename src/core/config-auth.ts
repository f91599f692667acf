// Auth token, device id, server check and the sync-due test.
import { request } from '../platform/request';
import type { OperatorRecord } from './app-state';
import type { GlobalSettings } from './config-global';
import type { LocalSettings } from './config-local';

export const WEB_DEVICE_PREFIX = 'webApp';

/** Series:VendorId:time:web:0:lang, then the current operator's password field while one is logged in. */
export function buildAuthToken(local: LocalSettings, operator: OperatorRecord | null, nowMs: number): string {
  const fields = [local.Series, local.VendorId, Math.trunc(nowMs), 'web', '0', local.lang].map((f) => String(f ?? ''));
  if (operator) fields.push(String(operator.Passwd ?? ''));
  return fields.join(':');
}

/** 31-multiplier hash over the UTF-16 code units, as a signed 32-bit integer. */
export function getHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}

export function webDeviceId(vendorId: unknown, userAgent: string): string {
  return WEB_DEVICE_PREFIX + String(vendorId ?? 0) + String(getHash(userAgent.toLowerCase()));
}

/** Due after SyncSpread seconds since the last sync (strictly more), or when another operator logged in. */
export function needSync(local: LocalSettings, global: GlobalSettings, nowMs: number): boolean {
  const spread = Number(global.SyncSpread) || 0;
  const now = Math.round(nowMs / 1000);
  const overdue = spread !== 0 && local.SyncTS != null && now - Number(local.SyncTS) > spread;
  return overdue || String(local.PrevVendorId) !== String(local.VendorId);
}

/** GET server + "hello/" + device id with no headers; true only when the reply is the device id itself. */
export async function serverAnswers(server: string, devId: string): Promise<boolean> {
  try {
    const reply = await request.get(server + 'hello/' + encodeURIComponent(devId));
    const body = reply.data;
    return body != null && typeof body !== 'object' && String(body) === devId;
  } catch {
    return false;
  }
}
