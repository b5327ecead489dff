/**
 * @capacitor/camera: the camera "takes" and the library "gives" a photo made for the options
 * asked (a 4032 × 3024 sensor picture, scaled to fit `targetWidth` × `targetHeight`, never enlarged,
 * encoded at `quality`), written to the app's cache as the plugin does. iOS ends an app that uses
 * the camera or the library without the usage text. Android asks for CAMERA only when the
 * manifest declares it; on Android 9 and older the photo library needs READ/WRITE_EXTERNAL_STORAGE
 * (`saveGallery`) whenever the manifest declares them, asked for when missing: refused, the call
 * fails with OS-PLUG-CAMR-0005.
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
import { androidPermissionState, requestAndroidPermissions, requireUsageText } from './device';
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

const CAMERA = ['android.permission.CAMERA'];
const SAVE_GALLERY = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

const declared = (call: CallContext, strings: string[]) => strings.every((s) => call.device.manifest.has(s));

/** The plugin's own permission checks before the camera or the picker opens (Android). */
async function androidGate(call: CallContext, gallery: boolean): Promise<void> {
  if (call.phone !== 'android') return;
  const { device } = call;
  if (declared(call, CAMERA) && !gallery && androidPermissionState(device, CAMERA) !== 'granted') {
    if ((await requestAndroidPermissions(device, CAMERA)) !== 'granted')
      throw new NativeError(
        "Couldn't access camera. Check your camera permissions and try again.",
        'OS-PLUG-CAMR-0003',
      );
  }
  // Android 10 and later need no storage permission for the system picker.
  if (!gallery || device.sdk >= 29 || !declared(call, SAVE_GALLERY)) return;
  if (androidPermissionState(device, SAVE_GALLERY) === 'granted') return;
  if ((await requestAndroidPermissions(device, SAVE_GALLERY)) !== 'granted')
    throw new NativeError(
      "Couldn't access your photo gallery because access wasn't provided.",
      'OS-PLUG-CAMR-0005',
    );
}

export function camera(side: CameraSide, makeJpeg: JpegMaker): FakePlugin {
  const permissions = (call: CallContext): PermissionStatus => {
    if (call.phone !== 'android') return { camera: 'granted', photos: 'granted' };
    const camera = declared(call, CAMERA) ? androidPermissionState(call.device, CAMERA) : 'granted';
    return { camera, photos: 'granted' } as PermissionStatus;
  };
  return {
    name: 'Camera',
    methods: {
      checkPermissions: typed<object, PermissionStatus>((_o, call) => permissions(call)),
      requestPermissions: typed<object, PermissionStatus>((_o, call) => {
        requireUsageText(call.device, 'NSCameraUsageDescription', 'the camera');
        requireUsageText(call.device, 'NSPhotoLibraryUsageDescription', 'the photo library');
        return permissions(call);
      }),
      takePhoto: typed<TakePhotoOptions, MediaResult>(async (o, call) => {
        requireUsageText(call.device, 'NSCameraUsageDescription', 'the camera');
        await androidGate(call, false);
        if (o.saveToGallery)
          requireUsageText(call.device, 'NSPhotoLibraryAddUsageDescription', 'saving to the photo library');
        return photo(o, call, side, makeJpeg, o.saveToGallery ?? false);
      }),
      chooseFromGallery: typed<ChooseFromGalleryOptions, MediaResults>(async (o, call) => {
        requireUsageText(call.device, 'NSPhotoLibraryUsageDescription', 'the photo library');
        await androidGate(call, true);
        return { results: [await photo(o, call, side, makeJpeg, false)] };
      }),
    },
  };
}
