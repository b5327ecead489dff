import { LocalNotifications } from '@capacitor/local-notifications';
import { FileOpener } from '@capacitor-community/file-opener';
import { fakeDownloader } from '../testing/fakedownloads';
import { downloader, downloaderPort, setDownloader, type EnqueueOptions } from './downloads';
import {
  PROGRESS_INTERVAL_MS,
  notificationIds,
  resetDownloadNotificationsForTests,
  startDownloadNotifications,
  withNotifications,
} from './downloadnotify';

const system = vi.hoisted(() => ({ isNative: true, isAndroid: true, isIOS: false, system: 'android' }));
vi.mock('./system', () => system);
vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/filesystem')>()),
  Filesystem: { getUri: async (o: { path: string }) => ({ uri: `file:///app/${o.path}` }) },
}));
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: vi.fn(async () => {}) } }));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    schedule: vi.fn(),
    removeDeliveredNotificationsById: vi.fn(),
    getDeliveredNotifications: vi.fn(),
    addListener: vi.fn(),
    createChannel: vi.fn(),
  },
}));

const plugin = vi.mocked(LocalNotifications);
const settle = () => vi.advanceTimersByTimeAsync(0);

/** What was shown, in order: [id, body, extra]. */
const shown = () =>
  plugin.schedule.mock.calls.flatMap(([o]) => o.notifications.map((n) => [n.id, n.body, n.extra] as const));

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  resetDownloadNotificationsForTests();
  plugin.checkPermissions.mockResolvedValue({ display: 'granted' });
  plugin.requestPermissions.mockResolvedValue({ display: 'granted' });
  plugin.schedule.mockResolvedValue({ notifications: [] });
  plugin.removeDeliveredNotificationsById.mockResolvedValue();
  plugin.getDeliveredNotifications.mockResolvedValue({ notifications: [] });
  plugin.addListener.mockResolvedValue({ remove: async () => {} });
  plugin.createChannel.mockResolvedValue();
});

afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
  vi.restoreAllMocks();
  system.isNative = true;
});

const book = (o: Partial<EnqueueOptions> = {}): EnqueueOptions => ({
  url: 'http://content.localhost:8787/qxtlibrary/books/b1.epub',
  savedDir: '/external/book/',
  showNotification: true,
  openFileFromNotification: true,
  ...o,
});

describe('a download queued with the notification flag', () => {
  it('shows its progress at most every 2 s, ongoing, then one done notification that names its file', async () => {
    const fake = fakeDownloader();
    const dl = withNotifications(fake);
    const taskId = await dl.enqueue(book());
    const ids = notificationIds(taskId);
    expect(ids.progress % 2).toBe(0);
    expect(ids.end).toBe(ids.progress + 1);

    fake.progress(taskId, 0);
    await settle();
    expect(plugin.schedule.mock.calls[0][0].notifications[0]).toEqual({
      id: ids.progress,
      title: 'b1.epub',
      body: '下载中 0%',
      ongoing: true,
      autoCancel: false,
      isExactNotification: false,
      channelId: 'downloads',
    });
    await vi.advanceTimersByTimeAsync(PROGRESS_INTERVAL_MS - 1);
    fake.progress(taskId, 40);
    await vi.advanceTimersByTimeAsync(1);
    fake.progress(taskId, 55);
    await fake.complete(taskId);
    await settle();

    expect(shown()).toEqual([
      [ids.progress, '下载中 0%', undefined],
      [ids.progress, '下载中 55%', undefined],
      [ids.end, '下载完成', { path: '/external/book/b1.epub' }],
    ]);
    expect(plugin.removeDeliveredNotificationsById).toHaveBeenCalledWith({ ids: [ids.progress] });
    expect(plugin.schedule.mock.calls.every(([o]) => o.notifications.every((n) => n.schedule === undefined))).toBe(true);
  });

  it.each([
    ['fails', 'fail', true, [[1, '下载失败', undefined]]],
    ['is done but not to be opened from the notification', 'complete', false, [[1, '下载完成', undefined]]],
    ['is cancelled', 'cancel', true, []],
  ] as const)('%s: its end notification', async (_, how, openable, ends) => {
    const fake = fakeDownloader();
    const taskId = await withNotifications(fake).enqueue(book({ openFileFromNotification: openable }));
    const { end } = notificationIds(taskId);
    if (how === 'fail') fake.fail(taskId);
    else if (how === 'complete') await fake.complete(taskId);
    else await fake.cancel(taskId);
    await settle();
    expect(shown()).toEqual(ends.map(([, body, extra]) => [end, body, extra]));
    expect(plugin.removeDeliveredNotificationsById).toHaveBeenCalledTimes(1);
  });

  it('shows nothing for a download queued without the flag', async () => {
    const fake = fakeDownloader();
    const taskId = await withNotifications(fake).enqueue(book({ showNotification: false }));
    fake.progress(taskId, 10);
    await fake.complete(taskId);
    await settle();
    expect(plugin.schedule).not.toHaveBeenCalled();
  });
});

describe('a refused or failing notification', () => {
  it('asks once, shows nothing when refused and leaves the downloads alone', async () => {
    plugin.checkPermissions.mockResolvedValue({ display: 'prompt' });
    plugin.requestPermissions.mockResolvedValue({ display: 'denied' });
    const fake = fakeDownloader();
    const dl = withNotifications(fake);
    const heard: number[] = [];
    const stop = downloaderPort.subscribe((m) => heard.push(m.status));
    const a = await dl.enqueue(book());
    const b = await dl.enqueue(book({ url: 'http://content.localhost:8787/v/l1.mp4', savedDir: '/external/video/' }));
    fake.progress(a, 5);
    await fake.complete(a);
    fake.fail(b);
    await settle();
    stop();
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(plugin.schedule).not.toHaveBeenCalled();
    expect(heard).toEqual([2, 3, 4]);
  });

  it('keeps following when the plugin fails', async () => {
    plugin.schedule.mockRejectedValueOnce(new Error('no channel'));
    const fake = fakeDownloader();
    const taskId = await withNotifications(fake).enqueue(book());
    fake.progress(taskId, 1);
    await fake.complete(taskId);
    await settle();
    expect(shown().map(([, body]) => body)).toEqual(['下载中 1%', '下载完成']);
  });
});

describe('start-up', () => {
  afterEach(() => setDownloader(fakeDownloader()));

  it('follows later downloads, opens the file of a tapped notification and clears the progress notifications of an earlier run', async () => {
    const fake = fakeDownloader();
    setDownloader(fake);
    plugin.getDeliveredNotifications.mockResolvedValue({
      notifications: [
        { id: 10, title: 'a', body: '下载中 40%' },
        { id: 11, title: 'b', body: '下载完成' },
        { id: 24, title: 'c', body: '下载中 5%' },
      ],
    });
    startDownloadNotifications();
    await settle();
    expect(plugin.removeDeliveredNotificationsById).toHaveBeenCalledWith({ ids: [10, 24] });
    expect(plugin.addListener).toHaveBeenCalledWith('localNotificationActionPerformed', expect.any(Function));

    const tap = plugin.addListener.mock.calls[0][1] as (a: { notification: { extra: unknown } }) => void;
    tap({ notification: { extra: { path: '/external/book/b1.epub' } } });
    tap({ notification: { extra: undefined } });
    await settle();
    expect(FileOpener.open).toHaveBeenCalledTimes(1);
    expect(FileOpener.open).toHaveBeenCalledWith({
      filePath: 'file:///app/book/b1.epub',
      contentType: 'application/epub+zip',
      openWithDefault: true,
    });

    const taskId = await downloader.enqueue(book());
    expect(fake.tasks).toHaveLength(1);
    fake.progress(taskId, 3);
    await settle();
    expect(shown()).toEqual([[notificationIds(taskId).progress, '下载中 3%', undefined]]);
  });

  it('does nothing in the web build', async () => {
    system.isNative = false;
    const fake = fakeDownloader();
    setDownloader(fake);
    startDownloadNotifications();
    await settle();
    expect(downloader).toBe(fake);
    expect(plugin.addListener).not.toHaveBeenCalled();
    expect(plugin.getDeliveredNotifications).not.toHaveBeenCalled();
  });
});
