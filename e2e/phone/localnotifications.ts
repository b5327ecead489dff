/**
 * @capacitor/local-notifications: the notifications on show, by id, and a tap on one. On
 * Android 13 and later showing them needs POST_NOTIFICATIONS in the manifest; a notification
 * with `schedule.at` on Android 12 and later sends the user to the "Alarms & reminders" settings,
 * which the phone counts as a fault here.
 */
import { androidPermissionState, requestAndroidPermissions } from './device';
import { NativeError, type CallContext, type FakePlugin } from './native';
import { typed } from './typed';

// The plugin's own option types, as far as the fake reads them.
interface Notification {
  id: number;
  title: string;
  body: string;
  ongoing?: boolean;
  autoCancel?: boolean;
  extra?: unknown;
  schedule?: { at?: string; allowWhileIdle?: boolean };
  [more: string]: unknown;
}
interface ScheduleOptions {
  notifications: Notification[];
}
interface Ids {
  notifications: { id: number }[];
}
type Display = 'granted' | 'denied' | 'prompt';

const POST = ['android.permission.POST_NOTIFICATIONS'];

export class NotificationShade {
  /** What is on show now, by id: the latest version of each. */
  readonly shown = new Map<number, Notification>();
  /** Every version shown, oldest first. */
  readonly history: Notification[] = [];
  /** The user refuses the permission when asked. */
  refuse = false;
}

function display(call: CallContext, asked: Set<string>, shade: NotificationShade): Display {
  if (shade.refuse) return 'denied';
  if (call.phone === 'ios' || call.device.sdk < 33) return 'granted';
  return androidPermissionState(call.device, POST, asked);
}

export function localNotifications(shade: NotificationShade, faults: string[]): FakePlugin {
  const asked = new Set<string>();
  return {
    name: 'LocalNotifications',
    methods: {
      checkPermissions: typed<object, { display: Display }>((_o, call) => ({
        display: display(call, asked, shade),
      })),
      requestPermissions: typed<object, { display: Display }>((_o, call) => {
        const state = display(call, asked, shade);
        if (state !== 'prompt') return { display: state };
        return { display: requestAndroidPermissions(call.device, POST, asked) };
      }),
      areEnabled: typed<object, { value: boolean }>((_o, call) => ({
        value: display(call, asked, shade) === 'granted',
      })),
      createChannel: typed<object, void>(() => undefined),
      listChannels: typed<object, { channels: unknown[] }>(() => ({ channels: [] })),
      checkExactNotificationSetting: typed<object, { exact_alarm: Display }>(() => ({
        exact_alarm: 'granted',
      })),
      registerActionTypes: typed<object, void>(() => undefined),
      schedule: typed<ScheduleOptions, Ids>((o, call) => {
        if (!Array.isArray(o.notifications))
          throw new NativeError('Must provide notifications array as notifications option');
        for (const n of o.notifications) {
          if (typeof n.id !== 'number' || !Number.isInteger(n.id))
            throw new NativeError('Notification missing identifier');
          if (call.phone === 'android' && call.device.sdk >= 31 && n.schedule?.at !== undefined) {
            faults.push(
              `LocalNotifications.schedule: notification ${n.id} has schedule.at, which sends an Android 12+ user to the "Alarms & reminders" settings`,
            );
          }
        }
        if (display(call, asked, shade) === 'granted') {
          for (const n of o.notifications) {
            shade.shown.set(n.id, n);
            shade.history.push(n);
          }
        }
        return { notifications: o.notifications.map((n) => ({ id: n.id })) };
      }),
      cancel: typed<Ids, void>((o) => {
        for (const { id } of o.notifications ?? []) shade.shown.delete(id);
      }),
      getPending: typed<object, Ids>(() => ({ notifications: [] })),
      getDeliveredNotifications: typed<object, { notifications: Notification[] }>(() => ({
        notifications: [...shade.shown.values()],
      })),
      removeDeliveredNotifications: typed<{ notifications: { id: number }[] }, void>((o) => {
        for (const { id } of o.notifications ?? []) shade.shown.delete(id);
      }),
      removeAllDeliveredNotifications: typed<object, void>(() => {
        shade.shown.clear();
      }),
    },
  };
}
