// The real platform services start-up runs on.
import { openBrowserDatabase, phoneDatabase } from '../platform/db';
import { listenNetwork } from '../platform/network';
import { onPlatformReady } from '../platform/ready';
import type { StartupPlatform } from './startup';

/**
 * Start-up calls `onReady` during its run and `listenNetwork` only from inside that ready notice;
 * tests pass a fake of the same shape.
 */
export const browserPlatform: StartupPlatform = {
  openBrowserDatabase,
  phoneDatabase,
  onReady: onPlatformReady,
  listenNetwork,
};
