// npm run test:loaded: `npm test` on a busy machine. Each run holds the whole of `npm test` to a
// few CPUs (taskset) while `npm run unit` loops beside it on the same CPUs, and prints whether it
// passed; a failed run's log is kept and its end printed.
//   npm run test:loaded -- [--runs 5] [--cpus 0-7]
// Environment variables (E2E_LOOPBACK_BASE, CI, …) reach every run.
import { spawn, spawnSync } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, stripVTControlCharacters } from 'node:util';

const root = fileURLToPath(new URL('..', import.meta.url));
const { values } = parseArgs({
  options: { runs: { type: 'string', default: '5' }, cpus: { type: 'string', default: '0-7' } },
});
const runs = Number(values.runs);
if (!Number.isInteger(runs) || runs < 1) {
  console.error(`--runs takes a whole number of runs, not "${values.runs}".`);
  process.exit(2);
}
if (spawnSync('taskset', ['--version']).error) {
  console.error('taskset is missing (Debian: apt-get install util-linux).');
  process.exit(2);
}

const logs = mkdtempSync(join(tmpdir(), 'qingye-loaded-'));
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Starts `npm <script>` on the chosen CPUs in a process group of its own, its output into `log`. */
function start(script, log) {
  const out = createWriteStream(log);
  const child = spawn('taskset', ['-c', values.cpus, npm, 'run', script], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.pipe(out);
  child.stderr.pipe(out);
  const exited = new Promise((resolve) => child.on('close', (code, signal) => resolve(code ?? signal)));
  return { child, exited };
}

function stopGroup(child) {
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // it had just finished
  }
}

/** `npm run unit` again and again until `stop` is called; returns how many rounds finished. */
function loadLoop(log) {
  let current;
  let stopped = false;
  let rounds = 0;
  const done = (async () => {
    while (!stopped) {
      current = start('unit', log);
      await current.exited;
      if (!stopped) rounds++;
    }
  })();
  return {
    async stop() {
      stopped = true;
      stopGroup(current.child);
      await done;
      return rounds;
    },
  };
}

let current;
let test;
// The runs have process groups of their own, so Ctrl-C stops them here.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, async () => {
    if (test) stopGroup(test.child);
    await current?.stop();
    process.exit(130);
  });
}

const results = [];
for (let run = 1; run <= runs; run++) {
  const log = join(logs, `run-${run}.log`);
  current = loadLoop(join(logs, `run-${run}-load.log`));
  const began = Date.now();
  test = start('test', log);
  const code = await test.exited;
  test = undefined;
  const seconds = Math.round((Date.now() - began) / 1000);
  const rounds = await current.stop();
  current = undefined;
  const passed = code === 0;
  results.push(passed);
  console.log(
    `run ${run}/${runs}: ${passed ? 'passed' : `FAILED (${code})`} in ${seconds} s, ` +
      `beside ${rounds} finished unit round${rounds === 1 ? '' : 's'}; log ${log}`,
  );
  if (!passed) {
    const lines = stripVTControlCharacters(readFileSync(log, 'utf8')).trimEnd().split('\n');
    console.log(lines.slice(-60).map((l) => `  | ${l}`).join('\n'));
  }
}

const passes = results.filter(Boolean).length;
console.log(`${passes} of ${runs} runs passed on CPUs ${values.cpus}.`);
process.exit(passes === runs ? 0 : 1);
