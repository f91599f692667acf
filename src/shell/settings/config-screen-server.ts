// Server addresses on the settings screen: the reachability check and the plain-http warning.
import { Config } from '../../core/config';

/** An address that talks plain http: accepted, but shown with a warning. */
export function isPlainHttp(address: unknown): boolean {
  return /^\s*http:/i.test(String(address ?? ''));
}

/** Checks the address as typed; only the answer that arrives last sets the result. */
export function createServerCheck(onResult: (ok: boolean) => void) {
  let latest = 0;
  return (address: unknown): void => {
    const mine = ++latest;
    Config.checkServerConn(String(address ?? ''), (ok) => {
      if (mine === latest) onResult(ok);
    });
  };
}
