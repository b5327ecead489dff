import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vlmr.velmora',
  appName: '晴页',
  webDir: 'dist',
  plugins: {
    // While the app is open, iOS lists a download's notification without a banner at every progress update.
    // Android draws the status-bar icon from res/drawable/ic_stat_qingye.xml; without it the system's info icon stands there.
    LocalNotifications: { presentationOptions: ['list'], smallIcon: 'ic_stat_qingye', iconColor: '#FF5722' },
  },
};

export default config;
