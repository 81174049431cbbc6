/*
 * Runs the whole staff flow once in Firefox against the local stack, and saves a failure capture
 * before the browser is closed.
 */
import { afterAll, afterEach, describe, test } from 'vitest';
import { useStack } from './support';
import { kCameraBadge, saveFailure, walkTheDoor, type OtherEngine } from './support/engine_flow';
import { launchFirefox } from './support/firefox';

const fixture = useStack();
/**
 * Stays undefined until the test launches it, so both hooks have to cope with a launch that threw.
 */
let firefox: OtherEngine | undefined;

afterEach(async ({ task }) => {
  if (firefox && task.result?.state === 'fail') await saveFailure(firefox.page, `${task.file.name}-${task.name}`);
});
afterAll(async () => {
  await firefox?.close();
});

describe('Firefox ESR', () => {
  test('the staff flow: sign-in popup, summit, checkpoint, a camera scan, a hardware-scanner scan, a reload', async () => {
    // Started here: a missing browser fails the test itself.
    firefox = await launchFirefox({ cameraText: kCameraBadge.text });
    await walkTheDoor(firefox, fixture.stack);
  }, 180_000);
});
