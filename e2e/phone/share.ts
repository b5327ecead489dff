/** @capacitor/share: the system share sheet, which the user completes. */
import type { CanShareResult, ShareOptions, ShareResult } from '@capacitor/share';
import { NativeError, type FakePlugin } from './native';
import { typed } from './typed';

export function share(): FakePlugin {
  return {
    name: 'Share',
    methods: {
      canShare: typed<object, CanShareResult>(() => ({ value: true })),
      share: typed<ShareOptions, ShareResult>((o, call) => {
        // Empty strings and an empty file list count as absent; one non-empty field is enough, so
        // a title alone passes.
        if (!o.text && !o.url && !o.title && !o.files?.length)
          throw new NativeError('Must provide a URL or Message or files');
        // Past the check, the call resolves with one fixed target per phone; a cancelled sheet is
        // not modelled.
        return call.phone === 'android'
          ? { activityType: 'com.tencent.mm' }
          : { activityType: 'com.apple.UIKit.activity.CopyToPasteboard' };
      }),
    },
  };
}
