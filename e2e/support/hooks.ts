import type { BrowserContextOptions } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { PortInUseError } from '../../local/http_util.js';
import { startStack, type Stack, type StackOptions } from '../../local/stack.js';
import { launchChromium, newPhonePage, saveScreenshots, type ChromiumHandle, type PhonePage } from './chromium';

/**
 * Starts the local stack for this file (fixed ports unless `options` say otherwise), resets it
 * before each test and stops it after the last one.
 */
export function useStack(options: StackOptions = {}): { readonly stack: Stack } {
  let current: Stack | undefined;
  beforeAll(async () => {
    current = await startWhenPortsFree(options);
  });
  beforeEach(async () => {
    await current?.reset();
  });
  afterAll(async () => {
    await current?.stop();
  });
  return {
    get stack() {
      if (!current) throw new Error('the stack is not running (useStack hooks have not run yet)');
      return current;
    },
  };
}

// Another test run on this machine may hold the fixed ports for a while: wait, within bounds.
async function startWhenPortsFree(options: StackOptions, waitMs = 90_000): Promise<Stack> {
  const until = Date.now() + waitMs;
  for (;;) {
    try {
      return await startStack(options);
    } catch (error) {
      if (!(error instanceof PortInUseError) || Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

export interface BrowserFixture extends PhonePage {
  chromium: ChromiumHandle;
}

/**
 * One Chromium for this file and, for each test, a fresh phone context and page (`context`
 * adds options of its own); a failed test leaves screenshots of its pages in test-results/.
 */
export function useBrowser(options: { cameraText?: string; args?: string[]; context?: BrowserContextOptions } = {}): BrowserFixture {
  let chromium: ChromiumHandle | undefined;
  let phone: PhonePage | undefined;
  beforeAll(async () => {
    chromium = await launchChromium(options);
  });
  beforeEach(async () => {
    if (!chromium) throw new Error('Chromium did not start');
    phone = await newPhonePage(chromium.browser, options.context);
  });
  afterEach(async ({ task }) => {
    if (!phone) return;
    if (task.result?.state === 'fail') await saveScreenshots(phone.context, `${task.file.name}-${task.name}`);
    await phone.context.close();
    phone = undefined;
  });
  afterAll(async () => {
    await chromium?.close();
  });
  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is only there inside a test`);
    return value;
  };
  return {
    get chromium() {
      return need(chromium, 'chromium');
    },
    get context() {
      return need(phone, 'the phone context').context;
    },
    get page() {
      return need(phone, 'the phone page').page;
    },
    get blocked() {
      return need(phone, 'the phone context').blocked;
    },
  };
}
