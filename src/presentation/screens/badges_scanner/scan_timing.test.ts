/*
 * Mounts a component that reads two value stores and logs what it draws, then schedules updates
 * from inside one task. Two logs are compared at the end: the order of the steps and the texts
 * rendered.
 */
import { createElement } from 'react';
import { act, render } from '@testing-library/react';
import { useStoreValue, ValueStore } from '../../helpers/value_store';
import { scanTiming } from './scan_timing';

/**
 * A timer callback runs after the pending promise callbacks, so awaiting this lets the chain
 * started in the test finish first.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('scanTiming.afterTask', () => {
  test('runs after the chain of promises the current task started, all its updates in one render, a cancelled one not at all', async () => {
    const panel = new ValueStore('idle');
    const dialog = new ValueStore('closed');
    const renders: string[] = [];
    function Both() {
      const drawn = `${useStoreValue(panel)} ${useStoreValue(dialog)}`;
      // Logged on every render, so a separate render for each store would show up as an extra,
      // half-updated entry.
      renders.push(drawn);
      return null;
    }
    render(createElement(Both));

    const seen: string[] = [];
    act(() => {
      // A request sent a few promise steps into the current task, as the ticket lookup is.
      void Promise.resolve()
        .then(() => undefined)
        .then(() => seen.push('request sent'));
      scanTiming.afterTask(() => {
        seen.push('drawn');
        panel.set('checking Ada');
      });
      scanTiming.afterTask(() => dialog.set('open'));
      scanTiming.afterTask(() => panel.set('stale'))();
    });
    expect(seen).toEqual([]);
    await act(nextTask);

    expect(seen).toEqual(['request sent', 'drawn']);
    expect(renders).toEqual(['idle closed', 'checking Ada open']);
  });
});
