/**
 * @capacitor/local-notifications: the notifications on show, by id, and a tap on one. On
 * Android 13 and later showing them needs POST_NOTIFICATIONS in the manifest and the user's yes
 * (`schedule` and `update` ask first themselves when it isn't granted, as the plugin does);
 * a notification that wants an exact alarm (the default) on Android 12 and later, without the
 * permission for exact alarms, sends the user to the "Alarms & reminders" settings, which the
 * phone counts as a fault here.
 */
import type {
  CancelOptions,
  Channel,
  DeliveredNotifications,
  EnabledResult,
  ListChannelsResult,
  LocalNotificationSchema,
  PendingResult,
  PermissionStatus,
  RemoveByIdsOptions,
  ScheduleOptions,
  ScheduleResult,
  SettingsPermissionStatus,
} from '@capacitor/local-notifications';
import { androidPermissionState, requestAndroidPermissions } from './device';
import { NativeError, type CallContext, type FakePlugin } from './native';
import { typed } from './typed';

type Notification = LocalNotificationSchema;
type Display = PermissionStatus['display'];

const POST = ['android.permission.POST_NOTIFICATIONS'];

export class NotificationShade {
  /** What is on show now, by id: the latest version of each. */
  readonly shown = new Map<number, Notification>();
  /** Every version shown, oldest first. */
  readonly history: Notification[] = [];
  /** The user refuses the permission when asked. */
  refuse = false;
}

function display(call: CallContext, shade: NotificationShade): Display {
  if (call.phone === 'ios' || call.device.sdk < 33) return shade.refuse ? 'denied' : 'granted';
  return androidPermissionState(call.device, POST);
}

/** Android 13 and later: the permission dialog, unless granted already; answered by `shade.refuse` too. */
function ask(call: CallContext, shade: NotificationShade): Promise<Display> {
  if (shade.refuse) call.device.prompts.set('POST_NOTIFICATIONS', 'denied');
  return requestAndroidPermissions(call.device, POST);
}

/** Android 12 and later send an exact notification's user to the "Alarms & reminders" settings without this. */
function canScheduleExact(call: CallContext): boolean {
  const m = call.device.manifest;
  return (
    call.device.sdk < 31 ||
    m.has('android.permission.SCHEDULE_EXACT_ALARM') ||
    m.has('android.permission.USE_EXACT_ALARM')
  );
}

export function localNotifications(shade: NotificationShade, faults: string[]): FakePlugin {
  const channels: Channel[] = [];
  const put = (notifications: Notification[]) => {
    for (const n of notifications) {
      shade.shown.set(n.id, n);
      shade.history.push(n);
    }
  };
  const check = async (call: CallContext, o: ScheduleOptions) => {
    if (call.phone === 'android' && call.device.sdk >= 33 && display(call, shade) !== 'granted')
      await ask(call, shade);
    if (!Array.isArray(o.notifications))
      throw new NativeError('Provided notification format is invalid.', 'OS-PLUG-LNOT-0007');
    for (const n of o.notifications) {
      if (typeof n.id !== 'number' || !Number.isInteger(n.id)) {
        throw new NativeError('Provided notification format is invalid.', 'OS-PLUG-LNOT-0007');
      }
    }
    if (display(call, shade) !== 'granted') {
      throw new NativeError('Notifications are not enabled on this device.', 'OS-PLUG-LNOT-0005');
    }
  };
  return {
    name: 'LocalNotifications',
    methods: {
      checkPermissions: typed<object, PermissionStatus>((_o, call) => ({
        display: display(call, shade),
      })),
      requestPermissions: typed<object, PermissionStatus>(async (_o, call) => {
        const state = display(call, shade);
        if (call.phone === 'ios' || call.device.sdk < 33 || state === 'granted') return { display: state };
        return { display: await ask(call, shade) };
      }),
      areEnabled: typed<object, EnabledResult>((_o, call) => ({
        value: display(call, shade) === 'granted',
      })),
      createChannel: typed<Channel, void>((o) => {
        channels.push(o);
      }),
      listChannels: typed<object, ListChannelsResult>(() => ({ channels })),
      checkExactNotificationSetting: typed<object, SettingsPermissionStatus>((_o, call) => ({
        exact_alarm: canScheduleExact(call) ? 'granted' : 'denied',
      })),
      registerActionTypes: typed<object, void>(() => undefined),
      schedule: typed<ScheduleOptions, ScheduleResult>(async (o, call) => {
        await check(call, o);
        if (call.phone === 'android' && !canScheduleExact(call)) {
          for (const n of o.notifications.filter((x) => x.isExactNotification !== false)) {
            faults.push(
              `LocalNotifications.schedule: notification ${n.id} asks for an exact alarm, which sends an Android 12+ user to the "Alarms & reminders" settings`,
            );
          }
        }
        put(o.notifications);
        return { notifications: o.notifications.map((n) => ({ id: n.id })) };
      }),
      update: typed<ScheduleOptions, ScheduleResult>(async (o, call) => {
        await check(call, o);
        put(o.notifications.filter((n) => shade.shown.has(n.id)));
        return { notifications: o.notifications.map((n) => ({ id: n.id })) };
      }),
      cancel: typed<CancelOptions, void>((o) => {
        for (const { id } of o.notifications ?? []) shade.shown.delete(id);
      }),
      cancelAll: typed<object, void>(() => {
        shade.shown.clear();
      }),
      getPending: typed<object, PendingResult>(() => ({ notifications: [] })),
      getDeliveredNotifications: typed<object, DeliveredNotifications>(() => ({
        notifications: [...shade.shown.values()].map((n) => ({
          id: n.id,
          title: n.title,
          body: n.body,
          extra: n.extra,
        })),
      })),
      removeDeliveredNotifications: typed<DeliveredNotifications, void>((o) => {
        for (const { id } of o.notifications ?? []) shade.shown.delete(id);
      }),
      removeDeliveredNotificationsById: typed<RemoveByIdsOptions, void>((o) => {
        for (const id of o.ids ?? []) shade.shown.delete(id);
      }),
      removeAllDeliveredNotifications: typed<object, void>(() => {
        shade.shown.clear();
      }),
    },
  };
}
