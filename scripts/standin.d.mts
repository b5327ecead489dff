export interface StandInOptions {
  /** Loopback address to bind. */
  host: string;
  /** API port; 8787 unless given. */
  port?: number;
  /** A built app folder to serve as well, on `appPort` (4173 unless given). */
  appDir?: string;
  appPort?: number;
  /** Fixes the SMS code instead of a random one. */
  smsCode?: string;
  /** No request log on stdout; true unless given. */
  quiet?: boolean;
  /** false: no CORS headers on any reply (`--no-cors`); true unless given. */
  cors?: boolean;
  timeoutMs?: number;
}

export interface RunningStandIn {
  apiOrigin: string;
  appOrigin: string | undefined;
  /** Stops the process (SIGTERM, then SIGKILL after 5 s). */
  stop(): Promise<void>;
  /** The last few KB of its output. */
  output(): string;
}

/** Starts the stand-in content server and resolves once it reports listening; rejects when it exits first. */
export function startStandIn(options: StandInOptions): Promise<RunningStandIn>;
