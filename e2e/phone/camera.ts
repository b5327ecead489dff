/**
 * @capacitor/camera: the camera "takes" and the library "gives" a photo made for the options
 * asked (a 4032 × 3024 sensor picture, scaled to fit `targetWidth` × `targetHeight`, never enlarged,
 * encoded at `quality`), written to the app's cache as the plugin does. iOS ends an app that uses
 * the camera or the library without the usage text; Android asks for CAMERA only when the
 * manifest declares it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type {
  ChooseFromGalleryOptions,
  MediaResult,
  MediaResults,
  PermissionStatus,
  TakePhotoOptions,
} from '@capacitor/camera';
import { requireUsageText } from './device';
import { NativeError, type CallContext, type FakePlugin } from './native';
import { typed } from './typed';

const SENSOR = { width: 4032, height: 3024 };

/** Makes a JPEG of the given size and quality (0–100). */
export type JpegMaker = (width: number, height: number, quality: number) => Promise<Buffer>;

export interface CameraSide {
  /** The user backs out of the next camera or library screen. */
  cancelNext: boolean;
  /** Where `webPath`s point: the web view's own server. */
  serverUrl: string;
}

function fit(o: { targetWidth?: number; targetHeight?: number }): { width: number; height: number } {
  const scale = Math.min(
    1,
    (o.targetWidth ?? Infinity) / SENSOR.width,
    (o.targetHeight ?? Infinity) / SENSOR.height,
  );
  return { width: Math.round(SENSOR.width * scale), height: Math.round(SENSOR.height * scale) };
}

async function photo(
  o: { targetWidth?: number; targetHeight?: number; quality?: number },
  call: CallContext,
  side: CameraSide,
  makeJpeg: JpegMaker,
  saved: boolean,
): Promise<MediaResult> {
  if (side.cancelNext) {
    side.cancelNext = false;
    throw new NativeError('User cancelled photos app', 'OS-PLUG-CAMR-0006');
  }
  const { width, height } = fit(o);
  const bytes = await makeJpeg(width, height, o.quality ?? 100);
  const files = call.device.files;
  const path = `${files.folderOf('CACHE')}/IMG_${Date.now()}.jpg`;
  mkdirSync(dirname(files.local(path)), { recursive: true });
  writeFileSync(files.local(path), bytes);
  return {
    type: 0 as MediaResult['type'],
    uri: files.uri(path),
    webPath: `${side.serverUrl}/_capacitor_file_${path}`,
    saved,
    metadata: { format: 'jpeg', size: bytes.length, resolution: `${width}x${height}` },
  };
}

export function camera(side: CameraSide, makeJpeg: JpegMaker): FakePlugin {
  // The user allows both whenever asked.
  const permissions = (): PermissionStatus => ({ camera: 'granted', photos: 'granted' });
  return {
    name: 'Camera',
    methods: {
      checkPermissions: typed<object, PermissionStatus>(() => permissions()),
      requestPermissions: typed<object, PermissionStatus>((_o, call) => {
        requireUsageText(call.device, 'NSCameraUsageDescription', 'the camera');
        requireUsageText(call.device, 'NSPhotoLibraryUsageDescription', 'the photo library');
        return permissions();
      }),
      takePhoto: typed<TakePhotoOptions, MediaResult>(async (o, call) => {
        requireUsageText(call.device, 'NSCameraUsageDescription', 'the camera');
        if (o.saveToGallery)
          requireUsageText(call.device, 'NSPhotoLibraryAddUsageDescription', 'saving to the photo library');
        return photo(o, call, side, makeJpeg, o.saveToGallery ?? false);
      }),
      chooseFromGallery: typed<ChooseFromGalleryOptions, MediaResults>(async (o, call) => {
        requireUsageText(call.device, 'NSPhotoLibraryUsageDescription', 'the photo library');
        return { results: [await photo(o, call, side, makeJpeg, false)] };
      }),
    },
  };
}
