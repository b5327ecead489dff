/**
 * The fake native side of a phone: it receives what Capacitor's JavaScript bridge posts to
 * `androidBridge.postMessage` (Android) or `webkit.messageHandlers.bridge.postMessage` (iOS),
 * hands each call to the plugin module that models it, and answers through the bridge's own
 * return path, as the native side of a Capacitor app does. Every call is recorded, with how
 * it ended, so a failing test can say which plugin call went wrong.
 */
import type { Frame } from '@playwright/test';
import type { DeviceFiles } from './devicefiles';
import type { StandIn } from '../standin';

export type Phone = 'android' | 'ios';

/** What the bridge posts for one plugin call. */
export interface BridgeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
  type?: string;
}

/** A plugin call as the fake saw it, and how it ended. */
export interface RecordedCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
  /** 'pending' until answered; listeners stay 'listening'. */
  outcome: 'pending' | 'resolved' | 'rejected' | 'listening' | 'removed' | 'no-answer';
  result?: unknown;
  error?: string;
  at: number;
}

/** A rejection as a plugin's native code makes it: a message, and a code where the plugin gives one. */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: Record<string, unknown>,
  ) {
    super(message);
  }
}

/** What the phone itself would not let pass: iOS ending the app, a call the fake doesn't model. */
export class PhoneFault extends Error {}

/** A plugin method: options in, the result out (or a `NativeError` thrown). */
export type Method = (options: Record<string, unknown>, call: CallContext) => unknown;

/** One plugin's fake: its name as the bridge knows it and its methods. */
export interface FakePlugin {
  name: string;
  methods: Record<string, Method>;
}

/** What a method sees of the phone. */
export interface CallContext {
  phone: Phone;
  device: Device;
  /** Sends an event to this plugin's listeners of `eventName`, as `notifyListeners` does. */
  notify(eventName: string, data: unknown): void;
}

/** The phone the app runs on: its system, its declared permissions, its usage texts, its files. */
export interface Device {
  phone: Phone;
  /** Android's API level (29 is Android 10). */
  sdk: number;
  /** The permissions android/app/src/main/AndroidManifest.xml declares for this API level. */
  manifest: Set<string>;
  /** The usage texts ios/App/App/Info.plist gives, by key. */
  usageTexts: Map<string, string>;
  files: DeviceFiles;
  standIn: StandIn;
  /**
   * The answers the user gives to Android's permission dialogs, by the permission's short name
   * ("WRITE_EXTERNAL_STORAGE"): granted unless a test says otherwise; "never" refuses and ticks
   * "Don't ask again".
   */
  prompts: Map<string, PromptAnswer>;
  /** Android's runtime permissions, held for the whole app as the system holds them. */
  permissions: AndroidPermissions;
}

export type PromptAnswer = 'granted' | 'denied' | 'never';

/** What Android and Capacitor's bridge keep of the app's runtime permissions. */
export class AndroidPermissions {
  readonly granted = new Set<string>();
  /**
   * The state the bridge stores for a refused permission: "prompt-with-rationale" after a plain
   * refusal, "denied" after "Don't ask again" (or for a permission the manifest lacks).
   */
  readonly refused = new Map<string, 'prompt-with-rationale' | 'denied'>();
  /** Every permission dialog the system showed, with the permissions it asked for. */
  readonly dialogs: string[][] = [];
  /** Set while a dialog waits for the user: Android takes one request at a time. */
  dialogOpen = false;
}

interface Listener {
  plugin: string;
  eventName: string;
  callbackId: string;
}

export class NativeSide {
  readonly calls: RecordedCall[] = [];
  /** What the phone itself refused: the test fails with these even when the app coped. */
  readonly faults: string[] = [];
  private readonly plugins = new Map<string, FakePlugin>();
  private readonly listeners: Listener[] = [];
  private frame?: Frame;
  /** Set when iOS has ended the app: nothing more is answered. */
  private ended = false;

  constructor(
    readonly device: Device,
    plugins: FakePlugin[],
    private readonly onEnd: (reason: string) => Promise<void>,
  ) {
    for (const p of plugins) this.plugins.set(p.name, p);
  }

  /** The calls of one plugin (and method), oldest first. */
  callsOf(plugin: string, method?: string): RecordedCall[] {
    return this.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method));
  }

  /** Whether a listener for `plugin`'s `eventName` is registered. */
  hasListener(plugin: string, eventName: string): boolean {
    return this.listeners.some((l) => l.plugin === plugin && l.eventName === eventName);
  }

  /** Sends an event to the app's listeners, as the plugin's native code would. */
  notify(plugin: string, eventName: string, data: unknown): void {
    for (const l of this.listeners.filter((x) => x.plugin === plugin && x.eventName === eventName)) {
      this.answer({
        callbackId: l.callbackId,
        pluginId: plugin,
        methodName: 'addListener',
        success: true,
        data,
      });
    }
  }

  /** A text of the recorded calls for a failure message: the failed ones first, then the last ones. */
  report(): string {
    const line = (c: RecordedCall) => {
      const options = JSON.stringify(c.options, (_k, v: unknown) =>
        typeof v === 'string' && v.length > 200 ? `${v.slice(0, 60)}…(${v.length} chars)` : v,
      );
      const end = c.outcome === 'rejected' ? `✗ ${c.error}` : c.outcome;
      return `  ${c.plugin}.${c.method}(${options}) → ${end}`;
    };
    // A stat of a missing file or a mkdir of one already there is how the app asks: not a failure.
    const probe = (c: RecordedCall) =>
      c.plugin === 'Filesystem' &&
      ((c.method === 'stat' && /OS-PLUG-FILE-0008/.test(c.error ?? '')) ||
        (c.method === 'mkdir' && /OS-PLUG-FILE-0010/.test(c.error ?? '')));
    const failed = this.calls.filter(
      (c) => (c.outcome === 'rejected' && !probe(c)) || c.outcome === 'pending',
    );
    const parts = [];
    if (this.faults.length) parts.push('Refused by the phone:', ...this.faults.map((f) => `  ${f}`));
    if (failed.length) parts.push('Plugin calls that failed or never ended:', ...failed.map(line));
    const last = this.calls.filter((c) => !probe(c)).slice(-15);
    parts.push(
      `Last plugin calls, existence checks left out (${this.calls.length} calls in all):`,
      ...last.map(line),
    );
    return parts.join('\n');
  }

  /** A new document in the web view: its listeners are gone, as the bridge forgets them on a reload. */
  reload(frame: Frame): void {
    this.frame = frame;
    this.listeners.length = 0;
  }

  /** Takes one message posted by the bridge. */
  receive(frame: Frame, message: BridgeCall | (Record<string, unknown> & { type: string })): void {
    if (this.ended) return;
    this.frame = frame;
    // iOS's bridge mirrors the console to the native log, and both report uncaught errors.
    if (message.type === 'js.error' || (message as BridgeCall).pluginId === 'Console') return;
    const call = message as BridgeCall;
    const record: RecordedCall = {
      plugin: call.pluginId,
      method: call.methodName,
      options: call.options ?? {},
      outcome: 'pending',
      at: Date.now(),
    };
    this.calls.push(record);
    switch (call.methodName) {
      case 'addListener':
        this.listeners.push({
          plugin: call.pluginId,
          eventName: String(call.options.eventName),
          callbackId: call.callbackId,
        });
        record.outcome = 'listening';
        return;
      case 'removeListener': {
        const at = this.listeners.findIndex((l) => l.callbackId === call.options.callbackId);
        if (at >= 0) this.listeners.splice(at, 1);
        record.outcome = 'removed';
        return;
      }
      case 'removeAllListeners':
        for (let i = this.listeners.length - 1; i >= 0; i--) {
          if (this.listeners[i].plugin === call.pluginId) this.listeners.splice(i, 1);
        }
        this.settle(call, record, undefined);
        return;
    }
    const method = this.plugins.get(call.pluginId)?.methods[call.methodName];
    if (!method) {
      const fault = `${call.pluginId}.${call.methodName} is not modelled by the fake native side`;
      this.faults.push(fault);
      this.fail(call, record, new NativeError(fault, 'UNIMPLEMENTED'));
      return;
    }
    const context: CallContext = {
      phone: this.device.phone,
      device: this.device,
      notify: (eventName, data) => this.notify(call.pluginId, eventName, data),
    };
    Promise.resolve()
      .then(() => method(call.options ?? {}, context))
      .then(
        (result) => this.settle(call, record, result),
        (e: unknown) => {
          if (e instanceof PhoneFault) return this.end(call, record, e.message);
          this.fail(call, record, e instanceof NativeError ? e : new NativeError(String(e)));
        },
      );
  }

  private settle(call: BridgeCall, record: RecordedCall, result: unknown): void {
    record.outcome = call.callbackId === '-1' ? 'no-answer' : 'resolved';
    record.result = result;
    this.answer({
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      success: true,
      data: result ?? {},
    });
  }

  private fail(call: BridgeCall, record: RecordedCall, e: NativeError): void {
    record.outcome = 'rejected';
    record.error = e.code ? `${e.message} [${e.code}]` : e.message;
    const error: Record<string, unknown> = { message: e.message };
    if (e.code) error.code = e.code;
    if (e.data) error.data = e.data;
    this.answer({
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      success: false,
      error,
    });
  }

  /** iOS ends an app that breaks its rules: the page goes, and the test fails with the reason. */
  private end(call: BridgeCall, record: RecordedCall, reason: string): void {
    record.outcome = 'rejected';
    record.error = reason;
    this.faults.push(`${call.pluginId}.${call.methodName}: ${reason}`);
    this.ended = true;
    void this.onEnd(reason);
  }

  /** Answers through the bridge's own return path: Android's message channel, iOS's fromNative. */
  private answer(result: Record<string, unknown>): void {
    if (this.ended || result.callbackId === '-1') return;
    const frame = this.frame;
    if (!frame) return;
    const android = this.device.phone === 'android';
    frame
      .evaluate(
        ([r, isAndroid]) => {
          const w = window as unknown as {
            androidBridge?: { onmessage?: (e: { data: string }) => void };
            Capacitor?: { fromNative?: (r: unknown) => void };
          };
          if (isAndroid) w.androidBridge?.onmessage?.({ data: JSON.stringify(r) });
          else w.Capacitor?.fromNative?.(r);
        },
        [result, android] as const,
      )
      // A page that navigated or closed meanwhile has no one waiting for this answer.
      .catch(() => {});
  }
}
