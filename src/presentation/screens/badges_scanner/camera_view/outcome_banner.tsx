import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { ServerWait } from '../../../controls/server_wait';
import type { FeedbackKind } from '../../../feedback/scan_feedback';
import { shownText, UntrustedText } from '../../../helpers/untrusted_text';
import { VerdictText } from '../controls/verdict_text';
import { shownVerdict } from '../scan_outcome';

export const kValidatingText = 'Validating access...';

/** What the banner says: a check under way, or how a scan ended. */
export type BannerContent =
  { id: number; checking: true; attendee?: string } | { id: number; checking: false; attendee?: string; verdict: string; feedback: FeedbackKind };

const kTones: Record<FeedbackKind, string> = { success: 'success.dark', failure: 'error.main', pending: 'warning.main' };

const drain = keyframes({ from: { transform: 'scaleX(1)' }, to: { transform: 'scaleX(0)' } });

/**
 * The outcome of the latest badge across the bottom of the live camera: green for success, red
 * for errors, with a bar that runs down until it clears by itself (`clearsInMs`); a tap clears it.
 */
export function OutcomeBanner({ content, clearsInMs, onDismiss }: { content: BannerContent; clearsInMs: number; onDismiss: () => void }) {
  const tone = content.checking ? 'grey.800' : kTones[content.feedback];
  return (
    <ButtonBase
      role="status"
      aria-live="polite"
      aria-label={content.checking ? kValidatingText : `${content.attendee ? `${shownText(content.attendee)}: ` : ''}${shownVerdict(content.verdict)}`}
      onClick={content.checking ? undefined : onDismiss}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'block',
        textAlign: 'left',
        color: !content.checking && content.feedback === 'pending' ? 'common.black' : 'common.white',
        bgcolor: tone,
        px: 2,
        pt: 1.5,
        pb: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
      }}
    >
      {content.attendee !== undefined && (
        <Typography sx={{ fontSize: 20, fontWeight: 'bold', overflowWrap: 'anywhere' }}>
          <UntrustedText text={content.attendee} />
        </Typography>
      )}
      <Typography sx={{ fontSize: 18, overflowWrap: 'anywhere' }}>{content.checking ? kValidatingText : <VerdictText verdict={content.verdict} />}</Typography>
      {content.checking && (
        <Typography sx={{ fontSize: 16 }}>
          <ServerWait />
        </Typography>
      )}
      {!content.checking && (
        <Box
          key={content.id}
          data-role="countdown"
          aria-hidden
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 0,
            height: 4,
            bgcolor: 'rgba(255, 255, 255, 0.85)',
            transformOrigin: 'left',
            animation: `${drain} ${clearsInMs}ms linear forwards`,
          }}
        />
      )}
    </ButtonBase>
  );
}
