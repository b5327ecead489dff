import { Directory, Filesystem } from '@capacitor/filesystem';
import { capacitorFiles, isStorageFull, mimeTypeOf, parentPath, parsePath } from './files';

vi.mock('@capacitor/filesystem', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/filesystem')>();
  return {
    ...real,
    Filesystem: {
      stat: vi.fn(),
      mkdir: vi.fn(),
      deleteFile: vi.fn(),
      rmdir: vi.fn(),
      readFile: vi.fn(),
      writeFile: vi.fn(),
      rename: vi.fn(),
      getUri: vi.fn(),
    },
  };
});

const fs = vi.mocked(Filesystem);

beforeEach(() => vi.clearAllMocks());

describe('parsePath', () => {
  it.each([
    ['/external/book/a.epub', 'external', 'book/a.epub'],
    ['/documents/video/', 'documents', 'video'],
    ['/library//audio///x.mp3', 'library', 'audio/x.mp3'],
    ['/cache', 'cache', ''],
    ['/data/', 'data', ''],
  ])('%s → %s + "%s"', (path, root, relative) => {
    expect(parsePath(path)).toEqual({ root, relative });
  });

  it.each(['external/book', '/sdcard/book', '/', '', '/cache/../data', '/cache/a/./b', '/cache/..'])(
    'refuses %j',
    (path) => {
      expect(() => parsePath(path)).toThrow();
    },
  );

  it('gives the parent folder, a root being its own parent', () => {
    expect(parentPath('/cache/a/b.txt')).toBe('/cache/a');
    expect(parentPath('/cache/b.txt')).toBe('/cache');
    expect(parentPath('/cache')).toBe('/cache');
  });

  it('guesses MIME types by extension', () => {
    expect(mimeTypeOf('/external/audio/1.MP3')).toBe('audio/mpeg');
    expect(mimeTypeOf('/external/book/x.epub')).toBe('application/epub+zip');
    expect(mimeTypeOf('/external/book/noext')).toBe('');
  });
});

describe('capacitorFiles (web side)', () => {
  it('maps each root to its Capacitor directory', async () => {
    fs.stat.mockResolvedValue({ type: 'file', size: 7 } as never);
    const roots: [string, Directory][] = [
      ['external', Directory.External],
      ['documents', Directory.Documents],
      ['library', Directory.Library],
      ['cache', Directory.Cache],
      ['data', Directory.Data],
    ];
    for (const [root, directory] of roots) {
      expect(await capacitorFiles.size(`/${root}/book/a.epub`)).toBe(7);
      expect(fs.stat).toHaveBeenLastCalledWith({ directory, path: 'book/a.epub' });
    }
  });

  it('answers missing files as absent, not as errors', async () => {
    fs.stat.mockRejectedValue(new Error('Entry does not exist.'));
    expect(await capacitorFiles.exists('/data/x')).toBe(false);
    expect(await capacitorFiles.size('/data/x')).toBeNull();
    await capacitorFiles.remove('/data/x');
    expect(fs.deleteFile).not.toHaveBeenCalled();
  });

  /** A rejection of the native bridge: an error carrying the plugin's code and data. */
  const nativeError = (message: string, code: string) => Object.assign(new Error(message), { code, data: {} });

  it.each([
    ['the web store', new Error('Entry does not exist.'), null],
    ['Android', nativeError("'stat' failed because file at '/x' does not exist.", 'OS-PLUG-FILE-0008'), null],
    [
      "iOS's own error",
      nativeError("'stat' failed with: The file “b.epub” couldn’t be opened because there is no such file.", 'OS-PLUG-FILE-0013'),
      null,
    ],
    [
      "iOS's own error, in Chinese",
      nativeError("'stat' failed with: 未能打开文件“b.epub”，因为它不存在。", 'OS-PLUG-FILE-0013'),
      null,
    ],
    ['storage not mounted', nativeError("Invalid '/storage/emulated/0' path.", 'OS-PLUG-FILE-0006'), 'unknown'],
    ['a denied permission', nativeError('Unable to do file operation, user denied permission request.', 'OS-PLUG-FILE-0007'), 'unknown'],
  ])('lookup: %s', async (_n, error, expected) => {
    fs.stat.mockRejectedValueOnce(error);
    const answer = capacitorFiles.lookup('/external/book/b.epub').then(
      (size) => size,
      () => 'unknown',
    );
    expect(await answer).toBe(expected);
  });

  it('takes an existing folder as a successful mkdirs, but not a file in the way', async () => {
    fs.mkdir.mockRejectedValue(new Error('Current directory does already exist.'));
    fs.stat.mockResolvedValueOnce({ type: 'directory', size: 0 } as never);
    await expect(capacitorFiles.mkdirs('/external/book/')).resolves.toBeUndefined();
    expect(fs.mkdir).toHaveBeenCalledWith({ directory: Directory.External, path: 'book', recursive: true });

    fs.stat.mockResolvedValueOnce({ type: 'file', size: 3 } as never);
    await expect(capacitorFiles.mkdirs('/external/book')).rejects.toThrow(/already exist/);
  });

  it('needs no call to make a root folder', async () => {
    await capacitorFiles.mkdirs('/cache/');
    expect(fs.mkdir).not.toHaveBeenCalled();
  });

  it('removes folders recursively and files as files', async () => {
    fs.stat.mockResolvedValueOnce({ type: 'directory', size: 0 } as never);
    await capacitorFiles.remove('/cache/book');
    expect(fs.rmdir).toHaveBeenCalledWith({ directory: Directory.Cache, path: 'book', recursive: true });
    fs.stat.mockResolvedValueOnce({ type: 'file', size: 1 } as never);
    await capacitorFiles.remove('/cache/book/a.pdf');
    expect(fs.deleteFile).toHaveBeenCalledWith({ directory: Directory.Cache, path: 'book/a.pdf' });
  });

  it('writes blobs with parent folders and reads them back as bytes', async () => {
    await capacitorFiles.writeBytes('/data/book/a.epub', new Uint8Array([1, 2, 3]));
    const call = fs.writeFile.mock.calls[0][0];
    expect(call).toMatchObject({ directory: Directory.Data, path: 'book/a.epub', recursive: true });
    expect(call.data).toBeInstanceOf(Blob);
    expect((call.data as Blob).type).toBe('application/epub+zip');

    fs.readFile.mockResolvedValueOnce({ data: call.data });
    expect(await capacitorFiles.readBytes('/data/book/a.epub')).toEqual(new Uint8Array([1, 2, 3]));
    fs.readFile.mockResolvedValueOnce({ data: btoa('\x04\x05') });
    expect(await capacitorFiles.readBytes('/data/book/b.epub')).toEqual(new Uint8Array([4, 5]));
  });

  it('renames across roots', async () => {
    fs.stat.mockResolvedValue({ type: 'directory', size: 0 } as never);
    await capacitorFiles.rename('/cache/book/a.epub', '/external/book/a.epub');
    expect(fs.rename).toHaveBeenCalledWith({
      from: 'book/a.epub',
      directory: Directory.Cache,
      to: 'book/a.epub',
      toDirectory: Directory.External,
    });
  });
});

describe('isStorageFull', () => {
  it.each([
    ['the web quota', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), true],
    [
      'Android file transfer',
      {
        code: 'OS-PLUG-FLTR-0011',
        message: 'The operation failed with an error - write failed: ENOSPC (No space left on device)',
        exception: 'write failed: ENOSPC (No space left on device)',
      },
      true,
    ],
    [
      'Android file writing, in the data of the bridge error',
      Object.assign(new Error("'writeFile' failed with: /storage/emulated/0/a: open failed: ENOSPC"), {
        code: 'OS-PLUG-FILE-0013',
      }),
      true,
    ],
    [
      'iOS, the out-of-space write error 640',
      Object.assign(new Error('The operation failed with an error.'), {
        code: 'OS-PLUG-FLTR-0011',
        data: { exception: 'The operation couldn’t be completed. (NSCocoaErrorDomain error 640.)' },
      }),
      true,
    ],
    [
      'iOS, the out-of-space write error 640, in Chinese',
      Object.assign(new Error('The operation failed with an error.'), {
        code: 'OS-PLUG-FLTR-0011',
        data: { exception: '未能完成操作。（Cocoa错误640。）' },
      }),
      true,
    ],
    ['iOS, the plain code', { code: 640, domain: 'NSCocoaErrorDomain' }, true],
    ['SQLite', new Error('Run: database or disk is full'), true],
    ['a lost connection', { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server.' }, false],
    ['a picture whose name holds 640', new Error('HTTP 404 for /Uploads/640.png'), false],
  ])('%s: %s', (_n, error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});
