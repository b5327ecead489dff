import { ACCOUNT } from '../../devserver/fixtures';
import { test, expect, type PhoneSide } from './fixtures';
import { started } from './screens';

// Every bridge call before the first screen costs a phone a round trip: these are the ones the
// start-up order needs, from the preference store to the orientation lock that lets the root view show.
test.use({ phone: 'android' });

/**
 * The calls of the start that began at or after call `from` (with its first look at the preference
 * store), up to the orientation lock (the last one before the root view), by plugin and method, counted.
 */
function startupCalls(phoneSide: PhoneSide, from: number): Record<string, number> {
  const all = phoneSide.native.calls.slice(from).map((c) => `${c.plugin}.${c.method}`);
  const calls = all.slice(all.indexOf('Preferences.keys'));
  const lock = calls.indexOf('ScreenOrientation.lock');
  expect(lock, 'the orientation is locked').toBeGreaterThanOrEqual(0);
  const counted: Record<string, number> = {};
  for (const c of calls.slice(0, lock + 1)) counted[c] = (counted[c] ?? 0) + 1;
  return counted;
}

// The preference store (its keys read once, to tell a fresh install and to load them),
// then book.db (the plugin's connection protocol, the table check, the settling of the last run's
// downloads and the follower's first read), the download manager's listeners and notification
// channel, the logged-out "u" written back, and the orientation lock.
const EVERY_START = {
  'Preferences.keys': 1,
  'SecureStorage.internalGetPrefixedKeys': 1,
  'Preferences.get': 1,
  'CapacitorSQLite.checkConnectionsConsistency': 1,
  'CapacitorSQLite.createConnection': 1,
  'CapacitorSQLite.open': 1,
  'CapacitorSQLite.query': 3,
  'FileTransfer.addListener': 1,
  'LocalNotifications.addListener': 1,
  'LocalNotifications.createChannel': 1,
  'LocalNotifications.getDeliveredNotifications': 1,
  'ScreenOrientation.lock': 1,
};

test('start-up asks the phone for a fixed set of calls before the first screen, the first time and after', async ({
  page,
  phoneSide,
}) => {
  await page.goto('/');
  await started(page);
  // A fresh install: an old install's "u" removed and the install noted (so the keys are read
  // again), book.db's table created.
  expect(startupCalls(phoneSide, 0)).toEqual({
    ...EVERY_START,
    'Preferences.keys': 2,
    'SecureStorage.internalRemoveItem': 1,
    'Preferences.set': 1,
    'CapacitorSQLite.execute': 1,
    'SecureStorage.internalSetItem': 1,
  });

  const from = phoneSide.native.calls.length;
  await page.reload();
  await started(page);
  // The empty "u" of the logged-out user is read from the keychain now, and written back.
  expect(startupCalls(phoneSide, from)).toEqual({
    ...EVERY_START,
    'SecureStorage.internalGetItem': 1,
    'SecureStorage.internalSetItem': 1,
  });
});

test('a logged-in start adds only the user record and its lookup at the server', async ({
  page,
  phoneSide,
}) => {
  await phoneSide.seedUser(ACCOUNT);
  const from = phoneSide.native.calls.length;
  await page.goto('/');
  await started(page);
  expect(startupCalls(phoneSide, from)).toEqual({
    ...EVERY_START,
    'SecureStorage.internalGetItem': 1,
    'CapacitorHttp.request': 1,
  });
});
