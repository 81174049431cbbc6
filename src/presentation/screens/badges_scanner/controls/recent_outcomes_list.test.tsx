/*
 * Checks the heading on both sides of the limit, and the icon colours against the page in both
 * themes. The colour test opens the list, reads each icon's computed colour and passes it with the
 * theme's background to the contrast helper at the end.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { galleryTheme } from '../../../theme';
import type { RecentOutcome } from '../recent_outcomes/recent_outcomes_store';
import { RecentOutcomesList } from './recent_outcomes_list';

/**
 * It has no attendee, so its row says "Unknown badge". The id serves as the row's key, so outcomes
 * in one list need different ones.
 */
const outcome = (id: number): RecentOutcome => ({ id, at: 1_700_000_000_000, verdict: 'Invalid code', feedback: 'failure' });

describe('RecentOutcomesList', () => {
  test.each([
    [0, 'Recent scans (0)'],
    [19, 'Recent scans (19)'],
    // The list keeps 20: a full one is not the day's total.
    [20, 'Recent scans (last 20)'],
  ])('holding %i, the heading says %s', (shown, heading) => {
    render(<RecentOutcomesList outcomes={Array.from({ length: shown }, (_, i) => outcome(i))} />);
    expect(screen.getByRole('button', { name: heading })).toBeInTheDocument();
  });

  test.each(['dark', 'light'] as const)("each outcome's icon stands out from the %s page by at least 3:1", async (mode) => {
    const theme = galleryTheme(mode);
    const kinds = ['success', 'warning', 'failure', 'pending'] as const;
    render(
      <ThemeProvider theme={theme}>
        <RecentOutcomesList outcomes={kinds.map((feedback, id) => ({ ...outcome(id), feedback }))} />
      </ThemeProvider>,
    );
    // Rows exist only while the list is open, so without this click there would be no icon to
    // measure. The 4 is the number of feedback kinds.
    await userEvent.click(screen.getByRole('button', { name: 'Recent scans (4)' }));
    const icons = [...document.querySelectorAll<SVGElement>('[data-verdict-icon]')];
    expect(icons).toHaveLength(4);
    for (const icon of icons) expect(contrast(getComputedStyle(icon).color, theme.palette.background.default)).toBeGreaterThanOrEqual(3);
  });
});

/** WCAG 2 contrast of two colours, `rgb(r, g, b)` or `#rrggbb`. */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    // Gives red, green and blue from 0 to 255: #66BB6A becomes 102, 187, 106. From the rgb form
    // the first three numbers are taken, so an alpha value would be ignored.
    const channels = colour.startsWith('#') ? [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16)) : (colour.match(/\d+/g) ?? []).slice(0, 3).map(Number);
    // Undoes the sRGB gamma of each channel, scaled to 0–1 first; very dark values take the linear
    // branch.
    const [r, g, b2] = channels.map((c) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b2;
  };
  // Sorted from light to dark, so the order of the arguments does not matter and the ratio is
  // never below 1. White against black gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}
