// Imported first by the entry module, so the database engine starts
// downloading before the rest of the app's modules are evaluated.
import { prepareDatabases } from './sqlite';

prepareDatabases();
