// Debian's nginx and openssl for tests: a certificate made on the spot, and nginx run on
// loopback with the build's generated config in place of the deployer's lines.
import { spawn } from 'node:child_process';
import { X509Certificate, createHash } from 'node:crypto';
import { accessSync, constants } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { kDeployerLines, kNginxConfigPath } from '../../scripts/nginx_config.js';
import { ensureCertificate } from '../lan.js';

/** @param {string} name @param {string} debianPackage */
function findProgram(name, debianPackage) {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/usr/bin'].filter(Boolean);
  for (const dir of dirs) {
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // the next one
    }
  }
  throw new Error(`${name} was not found: install Debian's ${debianPackage} package (apt-get install -y ${debianPackage}).`);
}

/**
 * A self-signed certificate for 127.0.0.1 in dir (made as `npm start -- --lan` makes its own).
 * @param {string} dir
 * @returns {Promise<{ cert: string, key: string, spki: string }>} the files, and the Base64
 *   SHA-256 of the public key (what Chromium's --ignore-certificate-errors-spki-list takes)
 */
export async function makeLoopbackCertificate(dir) {
  const made = await ensureCertificate({ dir, address: '127.0.0.1', days: 2 });
  const spki = new X509Certificate(made.cert).publicKey.export({ type: 'spki', format: 'der' });
  return { cert: made.certFile, key: made.keyFile, spki: createHash('sha256').update(spki).digest('base64') };
}

/**
 * The generated config with a test's own lines in place of the deployer's.
 * @param {string} config the text of dist/deploy/nginx.conf
 * @param {{ port: number, root: string, tls?: { cert: string, key: string } }} options
 */
function fillDeployerLines(config, { port, root, tls }) {
  /** @type {[string, string][]} */
  const swaps = [
    [kDeployerLines.listen, `listen 127.0.0.1:${port}${tls ? ' ssl' : ''};`],
    [kDeployerLines.serverName, 'server_name localhost;'],
    [kDeployerLines.tls[0], tls ? `ssl_certificate ${tls.cert};` : ''],
    [kDeployerLines.tls[1], tls ? `ssl_certificate_key ${tls.key};` : ''],
    [kDeployerLines.root, `root ${root};`],
  ];
  let filled = config;
  for (const [line, replacement] of swaps) {
    if (!filled.includes(line)) throw new Error(`the generated config lacks the line ${line}`);
    filled = filled.replace(line, replacement);
  }
  return filled;
}

/** @param {number} port @returns {Promise<boolean>} */
function answers(port) {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Runs nginx on 127.0.0.1:port with the generated config of distDir. It ends itself after
 * `lifetimeS` seconds should the test never stop it.
 * @param {{ distDir: string, port: number, tls?: { cert: string, key: string }, lifetimeS?: number }} options
 */
export async function startNginx({ distDir, port, tls, lifetimeS = 900 }) {
  const nginx = findProgram('nginx', 'nginx');
  const prefix = await mkdtemp(path.join(tmpdir(), 'gatewise-nginx-'));
  for (const dir of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) await mkdir(path.join(prefix, 'tmp', dir), { recursive: true });
  const generated = await readFile(path.join(distDir, ...kNginxConfigPath.split('/')), 'utf8');
  await writeFile(path.join(prefix, 'gatewise.conf'), fillDeployerLines(generated, { port, root: path.resolve(distDir), tls }));
  await writeFile(
    path.join(prefix, 'nginx.conf'),
    [
      // As root, the workers would run as nobody, who may not read a test's private folders.
      process.getuid?.() === 0 ? 'user root;' : '',
      'worker_processes 1;',
      `pid ${path.join(prefix, 'nginx.pid')};`,
      `error_log ${path.join(prefix, 'error.log')} warn;`,
      'events { worker_connections 256; }',
      'http {',
      '  access_log off;',
      `  client_body_temp_path ${path.join(prefix, 'tmp', 'body')};`,
      ...['proxy', 'fastcgi', 'uwsgi', 'scgi'].map((name) => `  ${name}_temp_path ${path.join(prefix, 'tmp', name)};`),
      `  include ${path.join(prefix, 'gatewise.conf')};`,
      '}',
      '',
    ].join('\n'),
  );

  const timeout = findProgram('timeout', 'coreutils');
  const child = spawn(timeout, [String(lifetimeS), nginx, '-p', prefix, '-c', path.join(prefix, 'nginx.conf'), '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  for (const until = Date.now() + 15_000; !(await answers(port));) {
    if (child.exitCode !== null || Date.now() > until) {
      child.kill('SIGTERM');
      const log = await readFile(path.join(prefix, 'error.log'), 'utf8').catch(() => '');
      await rm(prefix, { recursive: true, force: true });
      throw new Error(`nginx did not start: ${stderr}${log}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    url: `${tls ? 'https' : 'http'}://localhost:${port}`,
    /** nginx's error log so far, for a failed test's message. */
    errorLog: () => readFile(path.join(prefix, 'error.log'), 'utf8').catch(() => ''),
    async stop() {
      child.kill('SIGTERM');
      await exited;
      await rm(prefix, { recursive: true, force: true });
    },
  };
}
