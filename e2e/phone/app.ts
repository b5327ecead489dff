/**
 * @capacitor/app: the app's version from the native projects, its state, and the way out. The
 * hardware back button is sent by the fixture (`phone.pressBack`), as Android's activity does.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { AppInfo, AppLanguageCode, AppState } from '@capacitor/app';
import type { FakePlugin } from './native';
import { typed } from './typed';

const gradle = readFileSync(
  fileURLToPath(new URL('../../android/app/build.gradle', import.meta.url)),
  'utf8',
);

export interface AppSide {
  active: boolean;
  /** Set when the app asked to end itself. */
  exited: boolean;
}

export function app(side: AppSide): FakePlugin {
  return {
    name: 'App',
    methods: {
      getInfo: typed<object, AppInfo>(() => ({
        name: '晴页',
        id: 'com.vlmr.velmora',
        version: /versionName\s+"([^"]+)"/.exec(gradle)?.[1] ?? '1.0',
        build: /versionCode\s+(\d+)/.exec(gradle)?.[1] ?? '1',
      })),
      getState: typed<object, AppState>(() => ({ isActive: side.active })),
      getLaunchUrl: typed<object, object>(() => ({})),
      getAppLanguage: typed<object, AppLanguageCode>(() => ({ value: 'zh' })),
      exitApp: typed<object, void>(() => {
        side.exited = true;
      }),
      minimizeApp: typed<object, void>(() => {
        side.active = false;
      }),
      toggleBackButtonHandler: typed<{ enabled: boolean }, void>(() => undefined),
    },
  };
}
