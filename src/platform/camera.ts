import { Camera, CameraDirection, EncodingType, MediaTypeSelection } from '@capacitor/camera';
import { isNative } from './system';

/** A picture the user chose: its bytes and a file name for the upload form. */
export interface PickedImage {
  blob: Blob;
  fileName: string;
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

/**
 * Lets the user take a picture or pick one from the gallery (a file chooser
 * on the web). Answers null when the user backs out.
 */
export async function pickImage(source: 'camera' | 'gallery'): Promise<PickedImage | null> {
  if (!isNative) return chooseInBrowser(source);
  try {
    const result =
      source === 'camera'
        ? await Camera.takePhoto({ encodingType: EncodingType.JPEG, cameraDirection: CameraDirection.Rear, quality: 90 })
        : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, limit: 1 })).results[0];
    if (!result?.webPath) return null;
    const blob = await (await fetch(result.webPath)).blob();
    const ext = extensionOf(blob.type, result.metadata?.format ?? 'jpg');
    return { blob, fileName: `image_${Date.now()}.${ext}` };
  } catch (e) {
    if (isCancel(e)) return null;
    throw e;
  }
}
