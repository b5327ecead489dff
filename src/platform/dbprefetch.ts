// Imported first by the entry module, so the database engine is fetched and compiled (on phones,
// the code of the plugins start-up calls first is loaded) before the rest of the app's modules are
// evaluated. In the web build the page itself has already asked for
// the file as it loaded (vite.config.ts), and the fetch here takes that reply.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { prepareDatabases } from './sqlite';
import { isNative } from './system';

prepareDatabases();
// The keychain plugin loads its code at its first call, which start-up makes right after its first
// look at the preferences; asking for the key prefix loads it now, with no call to the native side.
if (isNative) SecureStorage.getKeyPrefix().catch(() => {});
