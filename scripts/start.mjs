// npm start: the stand-in content server and the app's dev server together on loopback.
// Ctrl-C stops both; if either stops on its own, the other is stopped too.
// Arguments after `npm start --` go to Vite.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const OPEN_URL = 'http://localhost:5173/';

const services = [
  {
    name: 'server',
    args: ['--import', 'tsx', 'devserver/main.ts', '--host', '127.0.0.1', '--port', '8787'],
    ready: 'http://127.0.0.1:8787/',
  },
  {
    name: 'app',
    args: [`${root}node_modules/vite/bin/vite.js`, ...process.argv.slice(2)],
    ready: 'http://127.0.0.1:5173/',
  },
];

let stopping = false;
const children = services.map((service) => {
  const child = spawn(process.execPath, service.args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  const prefix = `[${service.name}] `;
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.on('data', (chunk) => {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop();
      for (const line of lines) process.stdout.write(prefix + line + '\n');
    });
  }
  child.on('exit', (code, signal) => {
    // Ctrl-C reaches the children too; give our own SIGINT handler the first word.
    setTimeout(() => {
      if (stopping) return;
      console.error(`${prefix}stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
      stop(code || 1);
    }, 100);
  });
  return child;
});

function stop(code) {
  if (stopping) return;
  stopping = true;
  const running = children.filter((c) => c.exitCode === null && c.signalCode === null);
  if (running.length === 0) process.exit(code);
  let left = running.length;
  for (const child of running) {
    child.once('exit', () => --left === 0 && process.exit(code));
    child.kill('SIGTERM');
  }
  setTimeout(() => {
    for (const child of running) child.kill('SIGKILL');
    process.exit(code);
  }, 5000).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

// Any HTTP answer means the port is served; the address is printed once both are.
async function answers(url) {
  try {
    await (await fetch(url, { signal: AbortSignal.timeout(1000) })).arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

const deadline = Date.now() + 60_000;
while (!stopping) {
  const ready = await Promise.all(services.map((s) => answers(s.ready)));
  if (ready.every(Boolean)) {
    console.log(
      `\n  晴页 is running: open ${OPEN_URL}\n  (content server at http://content.localhost:8787/; Ctrl-C stops both)\n`,
    );
    break;
  }
  if (Date.now() > deadline) {
    console.error('The servers did not answer within a minute; stopping.');
    stop(1);
    break;
  }
  await new Promise((r) => setTimeout(r, 200));
}
