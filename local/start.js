// `npm start`: builds the app, then runs it beside the local identity provider and summit API.
// `npm start -- --lan [--host ADDRESS] [--port N]`: the same behind one HTTPS origin on this
// machine's network address, for a phone on the same Wi-Fi (see lan.js).
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { PortInUseError } from './http_util.js';
import { kNoLanAddressMessage, lanAddress, startLan } from './lan.js';
import { startOptions } from './start_options.js';
import { defaultPorts, startStack } from './stack.js';

const root = fileURLToPath(new URL('..', import.meta.url));

/** @param {number} port @param {string} what */
function ensureFree(port, what) {
  // Listens on the port for a moment to learn whether it can be had. Only EADDRINUSE becomes a
  // PortInUseError; other failures, such as EACCES, reject unchanged.
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (/** @type {NodeJS.ErrnoException} */ error) => reject(error.code === 'EADDRINUSE' ? new PortInUseError(port, what) : error));
    // Resolves from close's callback, when the port is released, so the later real listen does not
    // collide with this probe.
    probe.listen(port, '127.0.0.1', () => probe.close(resolve));
  });
}

function build() {
  return new Promise((resolve, reject) => {
    const vite = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
    // Runs Vite's script with the Node binary already in use, so neither a shell nor the PATH
    // matters; its output goes straight to this terminal.
    const child = spawn(process.execPath, [vite, 'build'], { cwd: root, stdio: 'inherit' });
    child.once('error', reject);
    // A child ended by a signal has a null code, so the message then names the signal: "(SIGTERM)"
    // rather than "(exit code 1)".
    child.once('exit', (code, signal) => {
      if (code === 0) resolve(undefined);
      else reject(new Error(`The app build failed (${signal ?? `exit code ${code}`}).`));
    });
  });
}

/** @param {import('./stack.js').Stack['accounts']} accounts */
function accountLines(accounts) {
  // padEnd lines up the columns but never cuts: a 5-letter login gets 3 spaces, a 10-letter one
  // pushes its row to the right.
  return accounts.map((a) => `  ${a.login.padEnd(8)} ${a.name.padEnd(14)} ${a.groups.length ? a.groups.join(', ') : '(no group)'}`).join('\n');
}

/** @param {() => Promise<void>} stopAll */
function stopOnSignals(stopAll) {
  // A repeated Ctrl-C must not start a second stopAll while the first is pending. These handlers
  // replace Node's default exit, hence the explicit process.exit.
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await stopAll();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function startLocal() {
  // Checked before the build, so a taken port is reported at once and not after the wait.
  await ensureFree(defaultPorts.app, 'app');
  await ensureFree(defaultPorts.idp, 'identity provider');
  await ensureFree(defaultPorts.api, 'summit API');
  await build();
  const stack = await startStack();

  console.log(`
Gatewise is running at ${stack.urls.app}
  identity provider ${stack.urls.idp}   summit API ${stack.urls.api}
  demo badges       ${stack.urls.badges}

Sign in (environment "CORVANE alternate") with, password "${stack.accounts[0]?.password}":
${accountLines(stack.accounts)}

Press Ctrl-C to stop.`);
  // Set only once there is a stack to stop; until then Ctrl-C ends the process the default way.
  stopOnSignals(stack.stop);
}

/** @param {{ host?: string, port: number }} where */
async function startOnLan({ host = lanAddress(), port }) {
  // Before the build, which takes a while.
  if (host === undefined) throw new Error(kNoLanAddressMessage);
  await build();
  const lan = await startLan({ host, port });
  const { stack, certificate } = lan;
  const qr = await QRCode.toString(lan.url, { type: 'terminal', small: true });

  console.log(`
Gatewise is running for phones on this network at ${lan.url}
(identity provider ${lan.urls.idp}, summit API ${lan.urls.api}; all on that one address)

${qr}
On the phone, on the same Wi-Fi: scan this code with the camera, or open the address.
The phone shows ONE certificate warning, since the certificate was made on this machine: accept
it (Advanced, then proceed) and the camera works. Its SHA-256 fingerprint, to compare:
  ${certificate.fingerprint}

Sign in (environment "CORVANE alternate") with, password "${stack.accounts[0]?.password}":
${accountLines(stack.accounts)}

Demo badges, to show on this screen while the phone scans (same warning here once):
  ${lan.urls.badges}

Anyone on this network can reach these demo servers while they run.
The test switches under /local/ (faults, reset, movements) answer on loopback only, not here.
The certificate is kept in
${certificate.certFile}${certificate.made ? ' (new)' : ''}. Press Ctrl-C to stop.`);
  stopOnSignals(lan.stop);
}

async function main() {
  const { lan, host, port } = startOptions(process.argv.slice(2));
  // Without --host, host is undefined, which still triggers startOnLan's lanAddress() default.
  if (lan) await startOnLan({ host, port });
  else await startLocal();
}

// Failures from the options, port checks, build and startup end here as one message without a
// stack trace. The explicit exit also ends servers that already listen, which would keep the
// process alive.
main().catch((error) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
