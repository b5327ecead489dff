/*
 * Gives Capacitor the app's id, its display name and the web folder.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vlmr.velmora',
  appName: '晴页',
  webDir: 'dist',
};

export default config;
