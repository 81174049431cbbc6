/**
 * Runs `task` just before the browser next paints (a timer where there are no frames), and
 * returns the function that cancels it. Screen updates made there cost nothing extra to what
 * the user sees, and the work in flight before them (a scan's requests) gets out first.
 */
export function onNextFrame(task: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => task());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(task);
  return () => clearTimeout(id);
}
