/*
 * Runs WebKitGTK's MiniBrowser for the tests and wraps it in the DoorPage interface. launchWebKit
 * builds a chain in which each part needs the one before: a temporary directory with the X cookie,
 * Xvfb, WebKitWebDriver on that display, a loopback proxy, and last the WebDriver session that
 * sends its traffic through the proxy. The proxy adds the camera stub to the app's pages and fills
 * the offLoopback list that the caller receives. Each part registers its own clean-up as soon as
 * it runs, and close works through these in reverse order.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Builder, By, Key, until, error as seleniumErrors, type WebDriver, type WebElement } from 'selenium-webdriver';
import { cameraStubScript } from './camera_stub';
import { isLoopback } from './chromium';
import { findTarget, kScreenWaitMs, requireInstalled, type DoorPage, type OtherEngine } from './engine_flow';

export const kWebKitDriverPath = '/usr/bin/WebKitWebDriver';
export const kMiniBrowserPath = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const kXvfbPath = '/usr/bin/Xvfb';
const kSetprivPath = '/usr/bin/setpriv';
/**
 * The proxy answers this path itself, so a resource of the app at the same path would be hidden
 * from the browser.
 */
const kStubPath = '/e2e-camera-stub.js';

interface Started {
  /** Ends the process by its PID: TERM, then KILL if it lingers. */
  stop(): Promise<void>;
  /** The last of what it wrote to stderr, for error messages. */
  log(): string;
}

/** Starts a process that the kernel ends when this one ends (`setpriv --pdeathsig`). */
function startGuarded(file: string, args: string[], options: { env?: NodeJS.ProcessEnv; extraPipe?: boolean } = {}): { child: ChildProcess; started: Started } {
  // setpriv sets the death signal and then replaces itself with the program, so child.pid is the
  // program's own PID, the one that stop() signals.
  const child = spawn(kSetprivPath, ['--pdeathsig', 'TERM', '--', file, ...args], {
    env: options.env ?? process.env,
    stdio: ['ignore', 'ignore', 'pipe', ...(options.extraPipe ? (['pipe'] as const) : [])],
  });
  let log = '';
  // Without a listener, an error event from a failed spawn would be thrown in the test process;
  // here it ends up in the log text.
  child.once('error', (error) => {
    log += `${String(error)}\n`;
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-4_000);
  });
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  const started: Started = {
    async stop() {
      const { pid } = child;
      // A process that never started has no PID and may never emit exit, so stop() must return
      // here and not wait for it below.
      if (child.exitCode !== null || child.signalCode !== null || pid === undefined) return;
      const signal = (name: NodeJS.Signals) => {
        try {
          process.kill(pid, name);
        } catch {
          // ended meanwhile
        }
      };
      signal('SIGTERM');
      // The timer gives the process 5 seconds to end on TERM. It is cleared after the exit so that
      // KILL cannot later hit a PID that the system has given to another process.
      const lingering = setTimeout(() => signal('SIGKILL'), 5_000);
      await exited;
      clearTimeout(lingering);
    },
    log: () => log,
  };
  return { child, started };
}

/** An authority file with one cookie for any display: only this run's clients may draw on its X server. */
async function writeXAuthority(file: string): Promise<void> {
  // Xauthority fields are a two-byte big-endian length and then the bytes: the 18-byte protocol
  // name starts with 00 12, the 16-byte cookie with 00 10, and an empty field is just 00 00.
  const field = (bytes: Buffer) => Buffer.concat([Buffer.from([bytes.length >> 8, bytes.length & 0xff]), bytes]);
  const cookie = randomBytes(16);
  await writeFile(
    file,
    Buffer.concat([Buffer.from([0xff, 0xff]), field(Buffer.alloc(0)), field(Buffer.alloc(0)), field(Buffer.from('MIT-MAGIC-COOKIE-1')), field(cookie)]),
    { mode: 0o600 },
  );
}

/** Xvfb on a display it picks itself (`-displayfd`), no TCP. */
async function startXvfb(authFile: string): Promise<Started & { display: string }> {
  const { child, started } = startGuarded(kXvfbPath, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp', '-auth', authFile], {
    extraPipe: true,
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb gave no display within 10 s: ${started.log()}`)), 10_000);
    // Index 3 of stdio is the extra pipe, the descriptor that -displayfd names. The number may
    // come in pieces, so the text is collected up to the newline: "99\n" gives the display ":99".
    (child.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(`:${text.trim()}`);
      }
    });
    // This listener stays after the display is known, but rejecting a settled promise does
    // nothing, so a normal stop later raises no error.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended (${code}): ${started.log()}`));
    });
  });
  return { ...started, display };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      // The port is handed out only once the server has closed, because the driver has to bind it
      // itself.
      server.close(() => resolve(port));
    });
  });
}

async function startDriver(env: NodeJS.ProcessEnv): Promise<Started & { url: string }> {
  const port = await freePort();
  const { child, started } = startGuarded(kWebKitDriverPath, [`--port=${port}`, '--host=local'], { env });
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + 15_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver ended (${child.exitCode}): ${started.log()}`);
    // A refused connection is normal while the driver starts, so a failed fetch counts as not
    // ready and leads to another try.
    const ready = await fetch(`${url}/status`).then(
      (answer) => answer.ok,
      () => false,
    );
    if (ready) return { ...started, url };
    if (Date.now() > until) {
      // The caller gets no handle when this function throws, so the process has to be stopped
      // here.
      await started.stop();
      throw new Error(`WebKitWebDriver did not answer on ${url}: ${started.log()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The engine's HTTP proxy, on loopback: it refuses every request that leaves loopback and,
 * WebDriver having no way to run a script before a page's own, puts the camera stub first in
 * the <head> of the app's pages (a script of the app's origin, which the app's CSP allows).
 */
async function startProxy(appOrigin: string, stub: string): Promise<{ port: number; offLoopback: string[]; stop: () => Promise<void> }> {
  const offLoopback: string[] = [];
  const agent = new http.Agent({ keepAlive: true });
  // These headers describe a single connection, and the proxy has one to the browser and another
  // to the server. Node sets its own for each.
  const hopByHop = new Set(['connection', 'keep-alive', 'proxy-connection', 'proxy-authorization', 'transfer-encoding', 'upgrade']);
  const endToEnd = (headers: http.IncomingHttpHeaders) => Object.fromEntries(Object.entries(headers).filter(([name]) => !hopByHop.has(name)));

  const server = http.createServer((req, res) => {
    let url: URL;
    try {
      // A browser sends its proxy the absolute URL. A bare path such as /status does not parse and
      // gets a 400.
      url = new URL(req.url ?? '');
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (url.protocol !== 'http:' || !isLoopback(url.hostname)) {
      offLoopback.push(url.href);
      res.writeHead(403).end();
      return;
    }
    if (url.origin === appOrigin && url.pathname === kStubPath) {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'Cache-Control': 'no-store' }).end(stub);
      return;
    }
    // The Accept header tells page loads from requests for scripts, images or data, which keep
    // their encoding and stream straight through.
    const page = url.origin === appOrigin && (req.headers.accept ?? '').includes('text/html');
    const headers = endToEnd(req.headers);
    // The page in plain text, to put the script in.
    if (page) delete headers['accept-encoding'];
    const upstream = http.request({ host: url.hostname, port: url.port, method: req.method, path: url.pathname + url.search, headers, agent }, (answer) => {
      const answerHeaders = endToEnd(answer.headers);
      // Even for a page request the answer may not be HTML or may still be compressed; it then
      // passes unchanged, since text cannot be inserted into it.
      if (!page || !(answer.headers['content-type'] ?? '').startsWith('text/html') || answer.headers['content-encoding']) {
        res.writeHead(answer.statusCode ?? 502, answerHeaders);
        answer.pipe(res);
        return;
      }
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        // The whole body is joined before decoding, as a chunk border could split the head tag or
        // a multi-byte character.
        const html = Buffer.concat(chunks)
          .toString('utf8')
          .replace(/<head[^>]*>/i, (head) => `${head}<script src="${kStubPath}"></script>`);
        // The length has to be counted again in bytes: the script tag adds 43, so a UTF-8 page of
        // 1000 bytes is sent as 1043, and the old content-length would cut off its end.
        const body = Buffer.from(html);
        res.writeHead(answer.statusCode ?? 502, { ...answerHeaders, 'content-length': String(body.length) }).end(body);
      });
    });
    // Once the headers are out the status can no longer change, so a broken connection is the only
    // way left to show the failure.
    upstream.on('error', () => (res.headersSent ? res.destroy() : res.writeHead(502).end()));
    req.pipe(upstream);
  });
  // For HTTPS a browser asks its proxy for a tunnel with CONNECT, where req.url holds only host
  // and port. No tunnel is opened: the attempt is recorded and the socket dropped.
  server.on('connect', (req: http.IncomingMessage, socket: net.Socket) => {
    offLoopback.push(`https://${req.url}`);
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    offLoopback,
    stop: async () => {
      // server.close waits for open connections, and a kept-alive one from the browser could hold
      // it up, so they are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      agent.destroy();
    },
  };
}

const kRetriedClicks = [seleniumErrors.StaleElementReferenceError, seleniumErrors.ElementClickInterceptedError, seleniumErrors.ElementNotInteractableError];

/** Polls `read` until it gives something, through the errors of a page that is changing. */
async function waitFor<T>(read: () => Promise<T | null | undefined>, what: string): Promise<T> {
  const until = Date.now() + kScreenWaitMs;
  let last: unknown;
  for (;;) {
    try {
      const value = await read();
      // Only null and undefined mean "not yet"; false, 0 or an empty string would end the wait as
      // a result.
      if (value !== null && value !== undefined) return value;
    } catch (error) {
      // The error does not end the wait; the latest one is added to the message if time runs out.
      last = error;
    }
    if (Date.now() > until) throw new Error(`${what} (waited ${kScreenWaitMs} ms)${last ? `: ${String(last)}` : ''}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function webkitPage(driver: WebDriver): DoorPage {
  const door: DoorPage = {
    goto: (url) => driver.get(url),
    reload: () => driver.navigate().refresh(),
    // Selenium sends the function as source text, so it can use its arguments and the page's
    // globals but no variables from this module.
    evaluate: (fn, ...args) => driver.executeScript(fn, ...args),
    async click(css, name) {
      await waitFor(
        async () => {
          // Finding and clicking belong to the same try, so each retry looks the element up again
          // and never reuses a handle that a render has made stale.
          const element = (await driver.executeScript(findTarget, css, name ?? null)) as WebElement | null;
          if (!element) return null;
          try {
            await element.click();
            return true;
          } catch (error) {
            if (kRetriedClicks.some((kind) => error instanceof kind)) return null;
            throw error;
          }
        },
        `no ${css} "${name ?? ''}" to click`,
      );
    },
    async fill(css, text) {
      await (await driver.wait(until.elementLocated(By.css(css)), kScreenWaitMs)).sendKeys(text);
    },
    async typeBurst(text) {
      // One input action list: the keys come at the pace of a scanner, not of round trips.
      await driver.actions().sendKeys(text, Key.ENTER).perform();
    },
    async withPopup(open, steps) {
      const opener = await driver.getWindowHandle();
      // WebDriver gives no popup event here, so the new window is recognised as the handle that
      // was not in this list before open() ran.
      const before = await driver.getAllWindowHandles();
      await open();
      const popup = await waitFor(async () => (await driver.getAllWindowHandles()).find((handle) => !before.includes(handle)), 'no sign-in window opened');
      await driver.switchTo().window(popup);
      const isOpen = async () => (await driver.getAllWindowHandles()).includes(popup);
      try {
        // The same door serves the popup, because its commands go to whichever window the driver
        // is switched to.
        await steps(door);
      } catch (error) {
        // The app closes the window as soon as its redirect arrives.
        if (await isOpen()) throw error;
      }
      await waitFor(async () => ((await isOpen()) ? null : true), 'the sign-in window stayed open');
      // The current window is closed by now, so commands would fail until the driver is switched
      // back to the opener.
      await driver.switchTo().window(opener);
    },
    screenshot: async () => Buffer.from(await driver.takeScreenshot(), 'base64'),
  };
  return door;
}

/**
 * WebKitGTK's MiniBrowser over WebKitWebDriver on an Xvfb display of its own, its camera showing
 * `cameraText` as a QR code on the pages of `appUrl`'s origin.
 */
export async function launchWebKit({ cameraText, appUrl }: { cameraText: string; appUrl: string }): Promise<OtherEngine> {
  requireInstalled(kWebKitDriverPath, 'webkit2gtk-driver');
  requireInstalled(kMiniBrowserPath, 'webkit2gtk-driver');
  requireInstalled(kXvfbPath, 'xvfb');
  requireInstalled(kSetprivPath, 'util-linux');
  const cleanUp: (() => Promise<void>)[] = [];
  const close = async () => {
    // splice(0) empties the list, so a second close does nothing. The order is last in, first out:
    // session, proxy, driver, Xvfb, directory. A step that fails is ignored so that the remaining
    // ones still run.
    for (const step of cleanUp.splice(0).reverse()) await step().catch(() => undefined);
  };
  try {
    const dir = await mkdtemp(path.join(tmpdir(), 'gatewise-webkit-'));
    cleanUp.push(() => rm(dir, { recursive: true, force: true }));
    const authFile = path.join(dir, 'Xauthority');
    await writeXAuthority(authFile);
    const xvfb = await startXvfb(authFile);
    cleanUp.push(() => xvfb.stop());
    const driverProcess = await startDriver({ ...process.env, DISPLAY: xvfb.display, XAUTHORITY: authFile });
    cleanUp.push(() => driverProcess.stop());
    // Taking the origin drops any path from appUrl, so it can be compared directly with the origin
    // of each proxied request.
    const proxy = await startProxy(new URL(appUrl).origin, cameraStubScript(cameraText));
    cleanUp.push(() => proxy.stop());

    const driver = await new Builder()
      .usingServer(driverProcess.url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        proxy: { proxyType: 'manual', httpProxy: `127.0.0.1:${proxy.port}`, sslProxy: `127.0.0.1:${proxy.port}` },
        'webkitgtk:browserOptions': {
          binary: kMiniBrowserPath,
          args: ['--automation', '--enable-media-stream=true', '--enable-mock-capture-devices=true'],
        },
      })
      .build();
    cleanUp.push(() => driver.quit());
    // GTK keeps the window at least 447 px wide.
    await driver.manage().window().setRect({ width: 447, height: 844 });
    return { page: webkitPage(driver), offLoopback: proxy.offLoopback, close };
  } catch (error) {
    // A failure part-way undoes just the steps registered so far: if the driver does not start,
    // Xvfb is stopped and the directory removed.
    await close();
    throw error;
  }
}
