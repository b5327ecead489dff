// Starts the stand-in content server as a child process and waits until it listens;
// the browser tests and the benchmark each run their own on a loopback address.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export async function startStandIn({
  host,
  port = 8787,
  appDir,
  appPort = 4173,
  smsCode,
  quiet = true,
  cors = true,
  timeoutMs = 30_000,
}) {
  const args = ['--import', 'tsx', 'devserver/main.ts', '--host', host, '--port', String(port)];
  if (appDir) args.push('--app-dir', appDir, '--app-port', String(appPort));
  if (smsCode) args.push('--sms-code', smsCode);
  if (quiet) args.push('--quiet');
  if (!cors) args.push('--no-cors');
  const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  // Ready when this process says it listens: probing the port could reach another run's server.
  let output = '';
  let listening = false;
  const keep = (chunk) => {
    output += chunk.toString();
    listening ||= /^content server: /m.test(output) && (!appDir || /^app: /m.test(output));
    if (listening) output = output.slice(-4000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise((resolve) => child.once('exit', resolve));

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };

  const apiOrigin = `http://${host}:${port}`;
  const appOrigin = appDir ? `http://${host}:${appPort}` : undefined;
  const deadline = Date.now() + timeoutMs;
  while (!listening) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`stand-in server on ${host} exited:\n${output}`);
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`stand-in server on ${host} did not start within ${timeoutMs / 1000} s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { apiOrigin, appOrigin, stop, output: () => output };
}
