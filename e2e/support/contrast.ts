/** WCAG 2 contrast ratio of two colours given as `rgb(r, g, b)` / `rgba(...)` or `#rrggbb`. */
export function contrastRatio(a: string, b: string): number {
  // Lighter first, so argument order doesn't matter and the ratio is at least 1: black and white
  // give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

function channels(colour: string): number[] {
  if (colour.startsWith('#')) return [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16));
  const match = /^rgba?\(([^)]+)\)$/.exec(colour);
  if (!match) throw new Error(`not a colour: ${colour}`);
  // Alpha is dropped: `rgba(0, 0, 0, 0.5)` counts as opaque black.
  return match[1]
    .split(',')
    .slice(0, 3)
    .map((part) => Number(part.trim()));
}

function luminance(colour: string): number {
  const [r, g, b] = channels(colour).map((value) => {
    const c = value / 255;
    // Undoes the sRGB transfer curve, since the weights below apply to linear light.
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
