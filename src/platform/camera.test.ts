import { afterEach, describe, expect, it, vi } from 'vitest';
import { Camera } from '@capacitor/camera';
import { photoSize, pickImage } from './camera';

vi.mock('./system', () => ({ system: 'android', isAndroid: true, isIOS: false, isNative: true }));
vi.mock('@capacitor/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/camera')>()),
  Camera: { takePhoto: vi.fn(), chooseFromGallery: vi.fn() },
}));

afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
});

describe('photoSize', () => {
  it.each([
    [4000, 3000, 1080, 810],
    [3000, 4000, 810, 1080],
    [1920, 1080, 1080, 608],
    [1081, 1081, 1080, 1080],
    [1080, 1080, 1080, 1080],
    [800, 600, 800, 600],
    [1, 1, 1, 1],
    [10000, 2, 1080, 1],
  ])('%i × %i is sent at %i × %i', (w, h, width, height) => {
    expect(photoSize(w, h)).toEqual({ width, height });
  });
});

describe('pickImage on a phone', () => {
  const photo = { quality: 80, targetWidth: 1080, targetHeight: 1080 };

  it.each([
    ['camera', () => vi.mocked(Camera.takePhoto)],
    ['gallery', () => vi.mocked(Camera.chooseFromGallery)],
  ] as const)('asks the %s for a photo at most 1080 px, JPEG 80', async (source, plugin) => {
    const result = { webPath: 'http://localhost/_capacitor_file_/p.jpg', metadata: { format: 'jpeg' } };
    vi.mocked(Camera.takePhoto).mockResolvedValue(result as never);
    vi.mocked(Camera.chooseFromGallery).mockResolvedValue({ results: [result] } as never);
    vi.stubGlobal('fetch', async () => new Response(new Blob(['jpg'], { type: 'image/jpeg' })));
    const picked = await pickImage(source);
    expect(plugin()).toHaveBeenCalledWith(expect.objectContaining(photo));
    expect(picked?.fileName).toMatch(/^image_\d+\.jpg$/);
  });
});
