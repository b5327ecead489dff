/**
 * @capacitor-community/file-opener: hands a file to the app that shows it. An Android package
 * goes to the system installer, which refuses it (from Android 8) when the manifest doesn't
 * declare REQUEST_INSTALL_PACKAGES.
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

export function fileOpener(opened: Opened[]): FakePlugin {
  return {
    name: 'FileOpener',
    methods: {
      open: typed<FileOpenerOptions, void>((o, call) => {
        const { device } = call;
        const path = device.files.devicePath(o.filePath);
        if (!existsSync(device.files.local(path)))
          throw new NativeError('File does not exist', 'FILE_NOT_FOUND');
        if (o.contentType === APK) {
          if (call.phone !== 'android')
            throw new NativeError('Activity not found: no app to open this file', 'ACTIVITY_NOT_FOUND');
          if (device.sdk >= 26 && !device.manifest.has('android.permission.REQUEST_INSTALL_PACKAGES')) {
            // The installer starts and closes at once; the plugin hears back that nothing was done.
            throw new NativeError(
              'The system installer refused the package: REQUEST_INSTALL_PACKAGES is not declared in AndroidManifest.xml',
              'INSTALL_REFUSED',
            );
          }
          opened.push({ devicePath: path, contentType: o.contentType, handler: 'installer' });
          return;
        }
        opened.push({ devicePath: path, contentType: o.contentType, handler: 'viewer' });
      }),
    },
  };
}
