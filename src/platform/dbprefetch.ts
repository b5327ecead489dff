// Imported first by the entry module, so the database engine is fetched and compiled before the
// rest of the app's modules are evaluated. In the web build the page itself has already asked for
// the file as it loaded (vite.config.ts), and the fetch here takes that reply.
import { prepareDatabases } from './sqlite';

prepareDatabases();
