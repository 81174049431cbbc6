// `npm start`: builds the app, then runs it beside the local identity provider and summit API.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { PortInUseError } from './http_util.js';
import { defaultPorts, startStack } from './stack.js';

const root = fileURLToPath(new URL('..', import.meta.url));

/** @param {number} port @param {string} what */
function ensureFree(port, what) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (/** @type {NodeJS.ErrnoException} */ error) =>
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(port, what) : error));
    probe.listen(port, '127.0.0.1', () => probe.close(resolve));
  });
}

function build() {
  return new Promise((resolve, reject) => {
    const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
    const child = spawn(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve(undefined);
      else reject(new Error(`The app build failed (${signal ?? `exit code ${code}`}).`));
    });
  });
}

async function main() {
  await ensureFree(defaultPorts.app, 'app');
  await ensureFree(defaultPorts.idp, 'identity provider');
  await ensureFree(defaultPorts.api, 'summit API');
  await build();
  const stack = await startStack();

  const accounts = stack.accounts
    .map((a) => `  ${a.login.padEnd(8)} ${a.name.padEnd(14)} ${a.groups.length ? a.groups.join(', ') : '(no group)'}`)
    .join('\n');
  console.log(`
Gatewise is running at ${stack.urls.app}
  identity provider ${stack.urls.idp}   summit API ${stack.urls.api}
  demo badges       ${stack.urls.badges}

Sign in (environment "CORVANE alternate") with, password "${stack.accounts[0]?.password}":
${accounts}

Press Ctrl-C to stop.`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await stack.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
