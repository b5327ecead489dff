import type { CallContext, Method } from './native';

/** A plugin method typed against the plugin's own option and result types. */
export function typed<O, R>(fn: (options: O, call: CallContext) => R | Promise<R>): Method {
  return (options, call) => fn(options as O, call);
}
