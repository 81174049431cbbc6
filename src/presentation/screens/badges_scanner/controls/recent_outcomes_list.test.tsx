import { render, screen } from '@testing-library/react';
import type { RecentOutcome } from '../recent_outcomes/recent_outcomes_store';
import { RecentOutcomesList } from './recent_outcomes_list';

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
});
