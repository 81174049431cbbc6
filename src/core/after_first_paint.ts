/**
 * Runs `task` once the next frame has been painted: the animation frame comes just before the
 * paint, the task queued from it after. A hidden page paints nothing, so there it runs at once.
 */
export function afterFirstPaint(task: () => void): void {
  if (document.visibilityState === 'hidden') {
    setTimeout(task, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(task, 0));
}
