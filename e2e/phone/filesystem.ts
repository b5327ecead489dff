/**
 * @capacitor/filesystem on the test's device folder. On Android the storage permission follows
 * the plugin: granted by itself from API 30, below that READ/WRITE_EXTERNAL_STORAGE, which must be
 * declared in the manifest and granted by the user.
 */
import {
  appendFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname } from 'node:path';
import type {
  AppendFileOptions,
  CopyOptions,
  CopyResult,
  DeleteFileOptions,
  FileInfo,
  GetUriOptions,
  GetUriResult,
  MkdirOptions,
  PermissionStatus,
  ReaddirOptions,
  ReaddirResult,
  ReadFileOptions,
  ReadFileResult,
  RenameOptions,
  RmdirOptions,
  StatOptions,
  WriteFileOptions,
  WriteFileResult,
} from '@capacitor/filesystem';
import { androidPermissionState, requestAndroidPermissions } from './device';
import type { DeviceFiles } from './devicefiles';
import { NativeError, type CallContext, type FakePlugin } from './native';
import { typed } from './typed';

const STORAGE = ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'];

const notFound = (path: string) => new NativeError(`File does not exist: ${path}`, 'OS-PLUG-FILE-0008');

function info(files: DeviceFiles, path: string): FileInfo {
  const local = files.local(path);
  if (!existsSync(local)) throw notFound(path);
  const s = statSync(local);
  return {
    name: path.slice(path.lastIndexOf('/') + 1),
    type: s.isDirectory() ? 'directory' : 'file',
    size: s.isDirectory() ? 0 : s.size,
    ctime: s.ctimeMs,
    mtime: s.mtimeMs,
    uri: files.uri(path),
  };
}

function where(call: CallContext, o: { path: string; directory?: string }): string {
  return call.device.files.devicePath(o.path, o.directory);
}

function bytesOf(data: string, encoding?: string): Buffer {
  return encoding
    ? Buffer.from(data, 'utf8')
    : Buffer.from(data.includes(',') ? data.slice(data.indexOf(',') + 1) : data, 'base64');
}

export function filesystem(): FakePlugin {
  const asked = new Set<string>();
  const storageState = (call: CallContext): PermissionStatus => {
    const { device } = call;
    if (device.phone === 'ios' || device.sdk >= 30) return { publicStorage: 'granted' };
    return { publicStorage: androidPermissionState(device, STORAGE, asked) };
  };
  return {
    name: 'Filesystem',
    methods: {
      checkPermissions: typed<object, PermissionStatus>((_o, call) => storageState(call)),
      requestPermissions: typed<object, PermissionStatus>((_o, call) => {
        const state = storageState(call);
        if (state.publicStorage === 'granted') return state;
        return { publicStorage: requestAndroidPermissions(call.device, STORAGE, asked) };
      }),
      getUri: typed<GetUriOptions, GetUriResult>((o, call) => ({
        uri: call.device.files.uri(where(call, o)),
      })),
      stat: typed<StatOptions, FileInfo>((o, call) => info(call.device.files, where(call, o))),
      readFile: typed<ReadFileOptions, ReadFileResult>((o, call) => {
        const path = where(call, o);
        const local = call.device.files.local(path);
        if (!existsSync(local) || statSync(local).isDirectory()) throw notFound(path);
        const bytes = readFileSync(local);
        return { data: o.encoding ? bytes.toString('utf8') : bytes.toString('base64') };
      }),
      writeFile: typed<WriteFileOptions, WriteFileResult>((o, call) => {
        const path = where(call, o);
        const local = call.device.files.local(path);
        if (!existsSync(dirname(local))) {
          if (!o.recursive)
            throw new NativeError(`Parent folder doesn't exist: ${path}`, 'OS-PLUG-FILE-0008');
          mkdirSync(dirname(local), { recursive: true });
        }
        if (typeof o.data !== 'string')
          throw new NativeError('The data must be a string on a phone', 'OS-PLUG-FILE-0005');
        writeFileSync(local, bytesOf(o.data, o.encoding));
        return { uri: call.device.files.uri(path) };
      }),
      appendFile: typed<AppendFileOptions, void>((o, call) => {
        const local = call.device.files.local(where(call, o));
        if (typeof o.data !== 'string')
          throw new NativeError('The data must be a string on a phone', 'OS-PLUG-FILE-0005');
        appendFileSync(local, bytesOf(o.data, o.encoding));
      }),
      deleteFile: typed<DeleteFileOptions, void>((o, call) => {
        const path = where(call, o);
        const local = call.device.files.local(path);
        if (!existsSync(local)) throw notFound(path);
        rmSync(local);
      }),
      mkdir: typed<MkdirOptions, void>((o, call) => {
        const path = where(call, o);
        const local = call.device.files.local(path);
        if (existsSync(local))
          throw new NativeError(`Directory already exists: ${path}`, 'OS-PLUG-FILE-0010');
        if (!o.recursive && !existsSync(dirname(local)))
          throw new NativeError(`Parent folder doesn't exist: ${path}`, 'OS-PLUG-FILE-0008');
        mkdirSync(local, { recursive: true });
      }),
      rmdir: typed<RmdirOptions, void>((o, call) => {
        const path = where(call, o);
        const local = call.device.files.local(path);
        if (!existsSync(local)) throw notFound(path);
        if (!o.recursive && readdirSync(local).length)
          throw new NativeError(`Folder is not empty: ${path}`, 'OS-PLUG-FILE-0011');
        rmSync(local, { recursive: true });
      }),
      readdir: typed<ReaddirOptions, ReaddirResult>((o, call) => {
        const path = where(call, o);
        const local = call.device.files.local(path);
        if (!existsSync(local)) throw notFound(path);
        return { files: readdirSync(local).map((name) => info(call.device.files, `${path}/${name}`)) };
      }),
      rename: typed<RenameOptions, void>((o, call) => {
        const from = call.device.files.devicePath(o.from, o.directory);
        const to = call.device.files.devicePath(o.to, o.toDirectory ?? o.directory);
        if (!existsSync(call.device.files.local(from))) throw notFound(from);
        renameSync(call.device.files.local(from), call.device.files.local(to));
      }),
      copy: typed<CopyOptions, CopyResult>((o, call) => {
        const from = call.device.files.devicePath(o.from, o.directory);
        const to = call.device.files.devicePath(o.to, o.toDirectory ?? o.directory);
        if (!existsSync(call.device.files.local(from))) throw notFound(from);
        cpSync(call.device.files.local(from), call.device.files.local(to), { recursive: true });
        return { uri: call.device.files.uri(to) };
      }),
    },
  };
}
