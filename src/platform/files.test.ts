import { Directory, Filesystem } from '@capacitor/filesystem';
import { capacitorFiles, mimeTypeOf, parentPath, parsePath } from './files';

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
