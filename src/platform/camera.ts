import { Camera, CameraDirection, EncodingType, MediaTypeSelection } from '@capacitor/camera';
import { isNative } from './system';

/** A picture the user chose: its bytes and a file name for the upload form. */
export interface PickedImage {
  blob: Blob;
  fileName: string;
}

/** An avatar photo goes up with its long side at most this many pixels, as JPEG of this quality. */
export const PHOTO_LONG_SIDE = 1080;
export const PHOTO_QUALITY = 80;

/** The size a photo is sent at: scaled down to the long-side limit, never enlarged. */
export function photoSize(
  width: number,
  height: number,
  longSide = PHOTO_LONG_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, longSide / Math.max(width, height));
  if (scale === 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function jpegName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return `${dot > 0 ? fileName.slice(0, dot) : fileName || 'image'}.jpg`;
}

/**
 * The browser's picture made small: drawn on a canvas at `photoSize` over
 * white (a transparent PNG would turn black) and encoded as JPEG. A file
 * the browser can't decode goes up as it is; the server answers for it.
 */
async function shrinkInBrowser(picked: PickedImage): Promise<PickedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picked.blob);
  } catch {
    return picked;
  }
  try {
    const { width, height } = photoSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return picked;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY / 100),
    );
    return blob ? { blob, fileName: jpegName(picked.fileName) } : picked;
  } finally {
    bitmap.close();
  }
}

function extensionOf(type: string, fallback = 'jpg'): string {
  const sub = type.split('/')[1]?.toLowerCase();
  if (!sub) return fallback;
  return sub === 'jpeg' ? 'jpg' : sub;
}

/** The browser's file chooser; answers null when the chooser is closed without a file. */
function chooseInBrowser(source: 'camera' | 'gallery'): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (result: PickedImage | null) => {
      input.remove();
      resolve(result);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done(file ? { blob: file, fileName: file.name || `image.${extensionOf(file.type)}` } : null);
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

function isCancel(e: unknown): boolean {
  return /cancel/i.test(e instanceof Error ? e.message : String(e));
}

/** The plugin's own scaling: into a square of the long side keeps the ratio, and it never enlarges. */
const NATIVE_PHOTO = {
  quality: PHOTO_QUALITY,
  targetWidth: PHOTO_LONG_SIDE,
  targetHeight: PHOTO_LONG_SIDE,
  correctOrientation: true,
};

/**
 * Lets the user take a picture or pick one from the gallery (a file chooser
 * on the web). Answers null when the user backs out. The picture comes
 * small enough to upload: its long side at most `PHOTO_LONG_SIDE`, JPEG at
 * `PHOTO_QUALITY`.
 */
export async function pickImage(source: 'camera' | 'gallery'): Promise<PickedImage | null> {
  if (!isNative) {
    const picked = await chooseInBrowser(source);
    return picked && shrinkInBrowser(picked);
  }
  try {
    const result =
      source === 'camera'
        ? await Camera.takePhoto({
            ...NATIVE_PHOTO,
            encodingType: EncodingType.JPEG,
            cameraDirection: CameraDirection.Rear,
          })
        : (
            await Camera.chooseFromGallery({
              ...NATIVE_PHOTO,
              mediaType: MediaTypeSelection.Photo,
              allowMultipleSelection: false,
              limit: 1,
            })
          ).results[0];
    if (!result?.webPath) return null;
    const blob = await (await fetch(result.webPath)).blob();
    const ext = extensionOf(blob.type, result.metadata?.format ?? 'jpg');
    return { blob, fileName: `image_${Date.now()}.${ext}` };
  } catch (e) {
    if (isCancel(e)) return null;
    throw e;
  }
}
