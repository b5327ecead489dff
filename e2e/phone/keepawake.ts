/** @capacitor-community/keep-awake: whether the screen is kept on. */
import type { IsKeptAwakeResult, IsSupportedResult } from '@capacitor-community/keep-awake';
import type { FakePlugin } from './native';
import { typed } from './typed';

export function keepAwake(): FakePlugin {
  // Lives in the closure, so each `keepAwake()` fake starts with sleep allowed. It is a flag, not
  // a counter: after two `keepAwake` calls, one `allowSleep` is enough to clear it.
  let kept = false;
  return {
    name: 'KeepAwake',
    methods: {
      isSupported: typed<object, IsSupportedResult>(() => ({ isSupported: true })),
      isKeptAwake: typed<object, IsKeptAwakeResult>(() => ({ isKeptAwake: kept })),
      keepAwake: typed<object, void>(() => {
        kept = true;
      }),
      allowSleep: typed<object, void>(() => {
        kept = false;
      }),
    },
  };
}
