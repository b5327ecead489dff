/**
 * @capacitor-community/file-opener: hands a file to the app that shows it, with the plugin's
 * codes ("9" for a missing file, "8" when no app takes it). An Android package goes to the
 * system installer; the plugin only starts it and resolves, so an installer that closes at once
 * (from Android 8, when the manifest doesn't declare REQUEST_INSTALL_PACKAGES) is counted as a
 * fault of the phone here, since the app would never hear of it.
 */
import { existsSync } from 'node:fs';
import type { FileOpenerOptions } from '@capacitor-community/file-opener';
import { NativeError, type FakePlugin } from './native';
import { typed } from './typed';

const APK = 'application/vnd.android.package-archive';

/** What was handed over, and to whom. */
export interface Opened {
  devicePath: string;
  contentType?: string;
  handler: 'installer' | 'viewer';
}

export function fileOpener(opened: Opened[], faults: string[]): FakePlugin {
  return {
    name: 'FileOpener',
    methods: {
      open: typed<FileOpenerOptions, void>((o, call) => {
        const { device } = call;
        if (!o.filePath && call.phone === 'ios') throw new NativeError('Must provide a filePath', '2');
        const path = device.files.devicePath(o.filePath);
        if (!existsSync(device.files.local(path)))
          throw new NativeError(call.phone === 'ios' ? 'File does not exist' : 'File not found', '9');
        if (o.contentType === APK) {
          if (call.phone !== 'android') throw new NativeError('Failed to open the file preview', '8');
          if (device.sdk >= 26 && !device.manifest.has('android.permission.REQUEST_INSTALL_PACKAGES')) {
            faults.push(
              'FileOpener.open: the system installer closed at once, REQUEST_INSTALL_PACKAGES is not declared in AndroidManifest.xml',
            );
            return;
          }
          opened.push({ devicePath: path, contentType: o.contentType, handler: 'installer' });
          return;
        }
        opened.push({ devicePath: path, contentType: o.contentType, handler: 'viewer' });
      }),
    },
  };
}
