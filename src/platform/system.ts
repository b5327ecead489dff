import { Capacitor } from '@capacitor/core';

/** Which system the app runs on: 'android', 'ios' or 'web'. */
export type System = 'android' | 'ios' | 'web';

export const system: System = Capacitor.getPlatform() as System;

/** The native Android build; the web build takes the other branches, like iOS. */
export const isAndroid = system === 'android';
export const isIOS = system === 'ios';
export const isNative = Capacitor.isNativePlatform();
