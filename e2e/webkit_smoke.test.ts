/*
 * Runs the shared staff flow against the stack in WebKit, with the browser kept in a variable that
 * the test fills and the hooks read.
 */
import { afterAll, afterEach, describe, test } from 'vitest';
import { useStack } from './support';
import { kCameraBadge, saveFailure, walkTheDoor, type OtherEngine } from './support/engine_flow';
import { launchWebKit } from './support/webkit';

const fixture = useStack();
let webkit: OtherEngine | undefined;

afterEach(async ({ task }) => {
  // The failure is saved while the page is still open; if the launch itself failed there is no
  // page to save.
  if (webkit && task.result?.state === 'fail') await saveFailure(webkit.page, `${task.file.name}-${task.name}`);
});
afterAll(async () => {
  await webkit?.close();
});

describe('WebKitGTK', () => {
  test('the staff flow: sign-in popup, summit, checkpoint, a camera scan, a hardware-scanner scan, a reload', async () => {
    // Started here: a missing browser fails the test itself.
    webkit = await launchWebKit({ cameraText: kCameraBadge.text, appUrl: fixture.stack.urls.app });
    await walkTheDoor(webkit, fixture.stack);
  }, 180_000);
});
