/*
 * Shows the outcomes it is handed behind a toggle whose heading carries their count. The open
 * state lives in the component, and the list is in the page only while open. Each outcome becomes
 * a row whose icon colour depends on both its feedback kind and the theme's mode. The optional
 * action sits beside the toggle and stays visible either way.
 */
import { memo, useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { PaletteMode, Theme } from '@mui/material/styles';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { VerdictIcon } from '../../../controls/verdict_icon';
import type { FeedbackKind } from '../../../feedback/scan_feedback';
import { UntrustedText } from '../../../helpers/untrusted_text';
import { kRecentOutcomesLimit, type RecentOutcome } from '../recent_outcomes/recent_outcomes_store';
import { VerdictText } from './verdict_text';

// The icons tell the outcome apart: at least 3:1 against the page in each theme.
const kRowColours: Record<PaletteMode, Record<FeedbackKind, string>> = {
  dark: { success: '#66BB6A', warning: '#FFA726', failure: '#FF6E6E', pending: '#FFA726' },
  light: { success: '#2E7D32', warning: '#B45309', failure: '#C62828', pending: '#B45309' },
};

/**
 * Built once, as creating a formatter for each row would be wasteful. The locale is fixed, but no
 * time zone is given, so times show in the device's own. Seconds help to tell apart scans made
 * within a minute.
 */
const kTimeFormat = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', second: '2-digit' });

/** The list keeps the last few only: a full list says so, rather than look like the day's total. */
export function recentScansHeading(shown: number): string {
  // With a limit of 20, 19 outcomes give "Recent scans (19)" and 20 give "Recent scans (last 20)".
  // At the limit, older scans may already have been left out.
  return `Recent scans (${shown >= kRecentOutcomesLimit ? `last ${kRecentOutcomesLimit}` : shown})`;
}

/** The checkpoint's last outcomes behind a toggle, so the scan buttons keep the screen. */
export const RecentOutcomesList = memo(function RecentOutcomesList({ outcomes, action }: { outcomes: readonly RecentOutcome[]; action?: ReactNode }) {
  // Closed at first, and again after each remount, as nothing outside holds this state.
  const [open, setOpen] = useState(false);
  // Links the button to its list with an id that stays unique if the component is on the page more
  // than once.
  const listId = useId();
  // aria-controls is set only while the list is open, since the id would otherwise point at no
  // element. An empty list can still be opened and then says that there are no scans yet. The rows
  // appear in the order of the array: nothing here sorts them.
  return (
    <Box sx={{ px: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Button
          size="small"
          aria-expanded={open}
          aria-controls={open ? listId : undefined}
          endIcon={open ? <ExpandLess /> : <ExpandMore />}
          onClick={() => setOpen(!open)}
          sx={{ color: 'text.secondary', textTransform: 'none', fontSize: 15, px: 1 }}
        >
          {recentScansHeading(outcomes.length)}
        </Button>
        {action}
      </Box>
      {open && (
        // Its own scroll, short enough that the scan buttons stay on screen; focusable to scroll by keys.
        <Box
          component="ol"
          id={listId}
          aria-label="Recent scans"
          tabIndex={0}
          sx={{ listStyle: 'none', m: 0, p: 0, pb: 1, maxHeight: '32vh', overflowY: 'auto' }}
        >
          {outcomes.length === 0 && (
            <Box component="li" sx={{ py: 1, px: 1, fontSize: 14, color: 'text.secondary' }}>
              No scans yet
            </Box>
          )}
          {outcomes.map((outcome) => (
            <OutcomeRow key={outcome.id} outcome={outcome} />
          ))}
        </Box>
      )}
    </Box>
  );
});

/**
 * One row: icon, time and attendee, then the verdict with its note. Only an undefined attendee
 * reads "Unknown badge", whereas an empty note is left out like a missing one. The time must be a
 * valid one, as toISOString throws on an invalid date.
 */
function OutcomeRow({ outcome }: { outcome: RecentOutcome }) {
  // Given to sx as a function, so the colour is looked up with the current theme and follows a
  // switch between dark and light.
  const colour = (theme: Theme) => kRowColours[theme.palette.mode][outcome.feedback];
  return (
    <Box component="li" sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', py: 0.75, px: 1, fontSize: 14, borderTop: 1, borderColor: 'divider' }}>
      <VerdictIcon kind={outcome.feedback} sx={{ fontSize: 20, mt: '1px', color: colour }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Box component="time" dateTime={new Date(outcome.at).toISOString()} sx={{ color: 'text.secondary', flexShrink: 0 }}>
            {kTimeFormat.format(outcome.at)}
          </Box>
          <Box component="span" sx={{ fontWeight: 'bold', overflowWrap: 'anywhere' }}>
            {outcome.attendee === undefined ? 'Unknown badge' : <UntrustedText text={outcome.attendee} />}
          </Box>
        </Box>
        <Box sx={{ overflowWrap: 'anywhere' }}>
          <VerdictText verdict={outcome.verdict} />
          {outcome.note && (
            <Box component="span" sx={{ color: 'text.secondary' }}>
              {` (${outcome.note})`}
            </Box>
          )}
        </Box>
      </Box>
    </Box>
  );
}
