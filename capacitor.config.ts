import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vlmr.velmora',
  appName: '晴页',
  webDir: 'dist',
  plugins: {
    // While the app is open, iOS lists a download's notification without a banner at every progress update.
    LocalNotifications: { presentationOptions: ['list'] },
  },
};

export default config;
