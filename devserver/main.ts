/*
 * Command-line entry point that starts the content server and, when given a folder, a second
 * server for a built single-page app. Options are parsed and checked before anything listens. Both
 * servers go into one list, which the signal handlers use to close them before the process exits.
 */
import { readFile, stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildServer } from './server';
import { contentTypeFor, sendBytes } from './webroot';

interface Args {
  host: string;
  port: number;
  /**
   * Without it no second server is started and appPort goes unused.
   */
  appDir?: string;
  appPort: number;
  smsCode?: string;
  quiet: boolean;
  cors: boolean;
}

function parseArgs(argv: string[]): Args {
  const args: Args = { host: '127.0.0.1', port: 8787, appPort: 4173, quiet: false, cors: true };
  for (let i = 0; i < argv.length; i++) {
    // Advances the loop's own index, so the value is not read as an option next. When it is
    // missing, argv[i - 1] is the option to name in the error.
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${argv[i - 1]} needs a value`);
      return v;
    };
    switch (argv[i]) {
      case '--host':
        args.host = value();
        break;
      case '--port':
        args.port = Number(value());
        break;
      case '--app-dir':
        args.appDir = value();
        break;
      case '--app-port':
        args.appPort = Number(value());
        break;
      case '--sms-code':
        args.smsCode = value();
        break;
      case '--quiet':
        args.quiet = true;
        break;
      case '--no-cors':
        args.cors = false;
        break;
      default:
        throw new Error(`unknown option ${argv[i]}`);
    }
  }
  for (const [name, port] of [
    ['--port', args.port],
    ['--app-port', args.appPort],
  ] as const) {
    // Text that is no number became NaN and fails here. Port 0 is allowed and lets the system pick
    // a free one.
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number`);
  }
  return args;
}

/** Serves a built single-page app: its files, and index.html for every other path. */
function appServer(dir: string): FastifyInstance {
  const root = resolve(dir);
  const app = Fastify({ logger: false });
  app.get('/*', async (request, reply) => {
    let rel: string;
    try {
      // The query is cut off before decoding, so an encoded "%3F" stays part of the file name. A
      // malformed escape such as "%ZZ" throws and gives a 400.
      rel = decodeURIComponent((request.raw.url ?? '/').split(/[?#]/)[0]);
    } catch {
      return reply.code(400).send('bad path');
    }
    // Resolve inside the app folder only; anything that would leave it gets the app's page.
    const candidate = resolve(root, `.${rel}`);
    let file = resolve(root, 'index.html');
    // The separator keeps a sibling like "/srv/app-old" from passing as part of "/srv/app". The
    // path "/" resolves to the root itself, fails this test and gets index.html.
    if (candidate.startsWith(root + sep)) {
      const info = await stat(candidate).catch(() => undefined);
      if (info?.isFile()) file = candidate;
    }
    return sendBytes(request, reply, await readFile(file), contentTypeFor(file));
  });
  return app;
}

function origin(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const servers: FastifyInstance[] = [];
  const content = await buildServer({ smsCode: args.smsCode, quiet: args.quiet, cors: args.cors });
  servers.push(content);
  await content.listen({ host: args.host, port: args.port });
  const address = content.server.address();
  // Read back from the socket, since the requested port may have been 0.
  const port = typeof address === 'object' && address ? address.port : args.port;
  console.log(`content server: ${origin(args.host, port)}`);
  if (args.appDir) {
    const app = appServer(args.appDir);
    servers.push(app);
    await app.listen({ host: args.host, port: args.appPort });
    const a = app.server.address();
    console.log(`app: ${origin(args.host, typeof a === 'object' && a ? a.port : args.appPort)}`);
  }
  // Exits once every server has closed. As the handlers are registered with once, repeating the
  // same signal ends the process at once by default.
  const stop = () => {
    void Promise.all(servers.map((s) => s.close())).then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// A bad option or a port in use ends up here: the message is printed without a stack and the exit
// code is 1.
main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
