import { isJsonMap } from '../func';

/** One member of an item record, read by key; a record that is not an object has none. */
export function field(record: unknown, key: string): unknown {
  return isJsonMap(record) ? record[key] : undefined;
}
