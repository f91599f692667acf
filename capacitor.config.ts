/*
 * Capacitor settings: the app is packed from dist, with Android SQLite encryption off.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vendor.mobile',
  appName: 'Vendor',
  webDir: 'dist',
  plugins: {
    CapacitorSQLite: { androidIsEncryption: false },
  },
};

export default config;
