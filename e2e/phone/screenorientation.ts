/** @capacitor/screen-orientation: the lock the app asked for is the orientation. */
import type { OrientationLockOptions, ScreenOrientationResult } from '@capacitor/screen-orientation';
import type { FakePlugin } from './native';
import { typed } from './typed';

export function screenOrientation(): FakePlugin {
  let type: ScreenOrientationResult['type'] = 'portrait-primary';
  return {
    name: 'ScreenOrientation',
    methods: {
      orientation: typed<object, ScreenOrientationResult>(() => ({ type })),
      lock: typed<OrientationLockOptions, void>((o, call) => {
        // Anything that does not start with "landscape" ends as portrait, so "any" gives
        // portrait-primary, while "landscape-secondary" gives landscape-primary.
        const next = (
          o.orientation.startsWith('landscape') ? 'landscape-primary' : 'portrait-primary'
        ) as ScreenOrientationResult['type'];
        // Listeners hear of a change only: a first lock to portrait matches the starting value and
        // notifies nobody, and a repeated landscape lock notifies once.
        if (next !== type) call.notify('screenOrientationChange', { type: next });
        type = next;
      }),
      unlock: typed<object, void>(() => undefined),
    },
  };
}
