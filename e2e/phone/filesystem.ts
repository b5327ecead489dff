/**
 * @capacitor/filesystem on the test's device folder, with the plugin's error codes and texts
 * (OS-PLUG-FILE-00NN, the same on Android and iOS). Android's storage permission follows the
 * plugin: its checkPermissions and requestPermissions answer "granted" from API 30 on; below
 * that they are READ/WRITE_EXTERNAL_STORAGE, which the manifest must declare and the user grant.
 * A file operation in shared storage (the Documents or the storage root folder, or an absolute
 * path outside the app's own folders) asks for them first on API 29 and older, as the plugin does.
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

/**
 * Carries out each file call on the test's local folder with Node's synchronous functions. The
 * file operations, apart from getUri, first pass through where, which turns the options into a
 * device path and settles the permission; rename and copy do so for both ends through pair. The
 * device path then serves for messages and addresses, and its local twin for the disk. Known
 * failures are checked before the disk is touched, so the app gets the plugin's codes rather than
 * Node's errors. The fake keeps no state: grants live on the device and files on disk, so two
 * instances on one device see the same things.
 */
const READ = 'android.permission.READ_EXTERNAL_STORAGE';
const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';
/** The plugin's aliases: `publicStorage` and, for API 30–32, `publicStorageAboveAPI29`. */
const ALIASES = { publicStorage: [READ, WRITE], publicStorageAboveAPI29: [READ] };

/**
 * Pads to four digits: 8 gives "OS-PLUG-FILE-0008" and 11 gives "OS-PLUG-FILE-0011".
 */
const code = (n: number) => `OS-PLUG-FILE-${String(n).padStart(4, '0')}`;
const notFound = (method: string, path: string) =>
  new NativeError(`'${method}' failed because file at '${path}' does not exist.`, code(8));
const parentMissing = () =>
  new NativeError(
    'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
    code(11),
  );
const invalidInput = (method: string) =>
  new NativeError(`The '${method}' input parameters aren't valid.`, code(5));

/**
 * Takes a device path, not a local one. `method` only names the caller in the error, so an entry
 * that vanishes while a folder is listed is reported as a readdir failure. Folders report size 0,
 * whatever the local file system says.
 */
function info(files: DeviceFiles, method: string, path: string): FileInfo {
  const local = files.local(path);
  if (!existsSync(local)) throw notFound(method, path);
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

/**
 * With an encoding the data is text and is stored as UTF-8, whichever encoding was named. Without
 * one it is base64, and anything up to the first comma is dropped, so "data:image/png;base64,AAAA"
 * is decoded from "AAAA".
 */
function bytesOf(data: string, encoding?: string): Buffer {
  return encoding
    ? Buffer.from(data, 'utf8')
    : Buffer.from(data.includes(',') ? data.slice(data.indexOf(',') + 1) : data, 'base64');
}

/** Whether a device path lies in the app's own folders, which need no permission on any version. */
function ownFolder(files: DeviceFiles, path: string): boolean {
  return (['DATA', 'CACHE', 'EXTERNAL', 'EXTERNAL_CACHE'] as const).some((d) => {
    const folder = files.folderOf(d);
    // The slash keeps out siblings that merely begin alike: ".../files2/a" is not inside
    // ".../files".
    return path === folder || path.startsWith(`${folder}/`);
  });
}

export function filesystem(): FakePlugin {
  // Shared by the check and the request. On iOS and from API 30 it answers without looking at the
  // recorded grants.
  const states = (call: CallContext): PermissionStatus => {
    const { device } = call;
    if (device.phone === 'ios' || device.sdk >= 30) return { publicStorage: 'granted' };
    return {
      publicStorage: androidPermissionState(device, ALIASES.publicStorage),
      publicStorageAboveAPI29: androidPermissionState(device, ALIASES.publicStorageAboveAPI29),
    } as PermissionStatus;
  };
  /**
   * The device path of `o`, once the plugin lets the call go on: shared storage on API 29 and
   * older (on 30–32 an absolute path there, for reading) needs the storage permission, asked for
   * when missing; refused, the call fails.
   */
  const where = async (call: CallContext, o: { path: string; directory?: string }): Promise<string> => {
    const { device } = call;
    // Resolved before any permission is looked at, so an invalid directory or path fails without a
    // dialog.
    const path = device.files.devicePath(o.path, o.directory);
    if (device.phone === 'ios' || device.sdk >= 33 || ownFolder(device.files, path)) return path;
    // On API 29 a path in DOCUMENTS needs READ and WRITE. On API 31 the same folder named by its
    // directory needs nothing, while its absolute path needs READ alone.
    const strings =
      device.sdk >= 30
        ? o.directory === undefined
          ? ALIASES.publicStorageAboveAPI29
          : []
        : ALIASES.publicStorage;
    if (strings.length === 0 || androidPermissionState(device, strings) === 'granted') return path;
    // The plugin asks for all its permissions, and the bridge fails the call when one is undeclared.
    await requestAndroidPermissions(device, [...ALIASES.publicStorage, ...ALIASES.publicStorageAboveAPI29]);
    // Checked again for just the strings this call needs, since the request covered more. A
    // request made while another dialog is open comes back ungranted and ends here too.
    if (androidPermissionState(device, strings) !== 'granted') {
      throw new NativeError('Unable to do file operation, user denied permission request.', code(7));
    }
    return path;
  };
  // The two ends are settled one after the other. Run at once, the second could ask while the
  // first one's dialog is open and be refused. Without toDirectory the target uses the source's
  // directory.
  const pair = async (
    call: CallContext,
    o: { from: string; to: string; directory?: string; toDirectory?: string },
  ) => [
    await where(call, { path: o.from, directory: o.directory }),
    await where(call, { path: o.to, directory: o.toDirectory ?? o.directory }),
  ];
  return {
    name: 'Filesystem',
    methods: {
      checkPermissions: typed<object, PermissionStatus>((_o, call) => states(call)),
      requestPermissions: typed<object, PermissionStatus>(async (_o, call) => {
        const state = states(call);
        if (state.publicStorage === 'granted') return state;
        await requestAndroidPermissions(call.device, [
          ...ALIASES.publicStorage,
          ...ALIASES.publicStorageAboveAPI29,
        ]);
        // A refusal is no error here, unlike in where: the caller gets the new state. Only an
        // undeclared permission makes the request itself throw.
        return states(call);
      }),
      getUri: typed<GetUriOptions, GetUriResult>((o, call) => ({
        uri: call.device.files.uri(call.device.files.devicePath(o.path, o.directory)),
      })),
      stat: typed<StatOptions, FileInfo>(async (o, call) =>
        info(call.device.files, 'stat', await where(call, o)),
      ),
      readFile: typed<ReadFileOptions, ReadFileResult>(async (o, call) => {
        const path = await where(call, o);
        const local = call.device.files.local(path);
        if (!existsSync(local)) throw notFound('readFile', path);
        // Checked first because readFileSync would fail on a folder with Node's own error, which
        // has no plugin code.
        if (statSync(local).isDirectory())
          throw new NativeError("'readFile' not supported for directories.", code(9));
        const bytes = readFileSync(local);
        // The reverse of bytesOf: text when an encoding is given, else bare base64 without a data:
        // prefix.
        return { data: o.encoding ? bytes.toString('utf8') : bytes.toString('base64') };
      }),
      writeFile: typed<WriteFileOptions, WriteFileResult>(async (o, call) => {
        // Comes before where, so bad input fails without a permission dialog.
        if (typeof o.data !== 'string') throw invalidInput('writeFile');
        const path = await where(call, o);
        const local = call.device.files.local(path);
        if (!existsSync(dirname(local))) {
          if (!o.recursive) throw parentMissing();
          mkdirSync(dirname(local), { recursive: true });
        }
        writeFileSync(local, bytesOf(o.data, o.encoding));
        return { uri: call.device.files.uri(path) };
      }),
      appendFile: typed<AppendFileOptions, void>(async (o, call) => {
        if (typeof o.data !== 'string') throw invalidInput('appendFile');
        const path = await where(call, o);
        const local = call.device.files.local(path);
        // There is no recursive choice here as in writeFile, so the parent must exist; a missing
        // file itself is created by the append.
        if (!existsSync(dirname(local))) throw parentMissing();
        appendFileSync(local, bytesOf(o.data, o.encoding));
      }),
      deleteFile: typed<DeleteFileOptions, void>(async (o, call) => {
        const path = await where(call, o);
        const local = call.device.files.local(path);
        if (!existsSync(local)) throw notFound('deleteFile', path);
        if (statSync(local).isDirectory())
          throw new NativeError("'deleteFile' not supported for directories.", code(9));
        rmSync(local);
      }),
      mkdir: typed<MkdirOptions, void>(async (o, call) => {
        const path = await where(call, o);
        const local = call.device.files.local(path);
        // Applies with recursive too, so making the same folder twice fails the second time, and a
        // file at that path counts as existing.
        if (existsSync(local))
          throw new NativeError(`Directory at '${path}' already exists, cannot be overwritten.`, code(10));
        if (!o.recursive && !existsSync(dirname(local))) throw parentMissing();
        // Always recursive for Node, which is harmless because the line above has already turned
        // away a missing parent when the caller didn't ask for it.
        mkdirSync(local, { recursive: true });
      }),
      rmdir: typed<RmdirOptions, void>(async (o, call) => {
        const path = await where(call, o);
        const local = call.device.files.local(path);
        if (!existsSync(local)) throw notFound('rmdir', path);
        if (!statSync(local).isDirectory())
          throw new NativeError("'rmdir' not supported for files, only directories are supported.", code(9));
        if (!o.recursive && readdirSync(local).length)
          throw new NativeError(
            'Cannot delete directory with children; received recursive=false but directory has contents.',
            code(12),
          );
        // Node's rmSync refuses any folder without recursive, even an empty one; folders with
        // contents were turned away above unless the caller allowed them.
        rmSync(local, { recursive: true });
      }),
      readdir: typed<ReaddirOptions, ReaddirResult>(async (o, call) => {
        const path = await where(call, o);
        const local = call.device.files.local(path);
        if (!existsSync(local)) throw notFound('readdir', path);
        if (!statSync(local).isDirectory())
          throw new NativeError(
            "'readdir' not supported for files, only directories are supported.",
            code(9),
          );
        return {
          files: readdirSync(local).map((name) => info(call.device.files, 'readdir', `${path}/${name}`)),
        };
      }),
      rename: typed<RenameOptions, void>(async (o, call) => {
        // Both paths and permissions are settled before anything on disk changes, so a refusal for
        // the target leaves the source untouched.
        const [from, to] = await pair(call, o);
        const files = call.device.files;
        if (!existsSync(files.local(from))) throw notFound('rename', from);
        if (!existsSync(dirname(files.local(to)))) throw parentMissing();
        renameSync(files.local(from), files.local(to));
      }),
      copy: typed<CopyOptions, CopyResult>(async (o, call) => {
        const [from, to] = await pair(call, o);
        const files = call.device.files;
        if (!existsSync(files.local(from))) throw notFound('copy', from);
        if (!existsSync(dirname(files.local(to)))) throw parentMissing();
        // Recursive lets a folder be copied with its contents; files already at the target are
        // overwritten, Node's default.
        cpSync(files.local(from), files.local(to), { recursive: true });
        return { uri: files.uri(to) };
      }),
    },
  };
}
