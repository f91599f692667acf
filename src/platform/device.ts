// The device's identity: the phone's unique id (native app with a device-id plugin) and the browser's user agent.
import { Capacitor, registerPlugin } from '@capacitor/core';

interface DeviceIdPlugin {
  getId(): Promise<{ identifier: string }>;
}

const PLUGIN_NAME = 'Device';

export interface DeviceSource {
  /** The id the phone's device service reported; null where there is none. */
  phoneId(): string | null;
  userAgent(): string;
}

let reportedId: string | null = null;

const platformSource: DeviceSource = {
  phoneId: () => (Capacitor.isNativePlatform() ? reportedId : null),
  userAgent: () => (typeof navigator !== 'undefined' && typeof navigator.userAgent === 'string' ? navigator.userAgent : ''),
};

let source: DeviceSource = platformSource;

export const device = {
  phoneId(): string | null {
    return source.phoneId();
  },
  userAgent(): string {
    return source.userAgent();
  },
  /**
   * Asks the native device-id plugin for the phone's id, once, before start-up needs it.
   * Resolves without an id in a browser or when the plugin is not in the native build.
   */
  async load(): Promise<void> {
    if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(PLUGIN_NAME)) return;
    try {
      const { identifier } = await registerPlugin<DeviceIdPlugin>(PLUGIN_NAME).getId();
      reportedId = identifier ? String(identifier) : null;
    } catch (e) {
      console.error('Device id not available', e);
    }
  },
  /** Test seam: a source of the test's own; no argument for the platform's again. */
  useSource(next: DeviceSource = platformSource): void {
    source = next;
  },
};
