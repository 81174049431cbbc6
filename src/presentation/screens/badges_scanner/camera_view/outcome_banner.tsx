/*
 * Renders one BannerContent as a coloured strip: a check under way gets the waiting text and a
 * ServerWait, a finished scan gets its icon, verdict and countdown bar. The `checking` flag
 * decides between the two throughout, and `feedback` picks the colours and icon of a finished one.
 * No state or timer is kept here, so the parent has to swap the content and take the banner away
 * when its time is up. Attendee and holder names reach the screen through UntrustedText, not as
 * plain strings.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { ServerWait } from '../../../controls/server_wait';
import { VerdictIcon } from '../../../controls/verdict_icon';
import type { FeedbackKind } from '../../../feedback/scan_feedback';
import { shownText, UntrustedText } from '../../../helpers/untrusted_text';
import { kVerdictColours } from '../../../theme';
import { VerdictText } from '../controls/verdict_text';
import { kHolderDiffers, shownVerdict } from '../scan_outcome';

export const kValidatingText = 'Validating access...';

/** What the banner says: a check under way, or how a scan ended. */
export type BannerContent =
  | { id: number; checking: true; attendee?: string }
  | { id: number; checking: false; attendee?: string; verdict: string; feedback: FeedbackKind; differentHolder?: string };

/**
 * `pending` shares the colours of `warning`, so fill alone does not tell the two apart. The Record
 * type makes the compiler demand an entry here when FeedbackKind gains a member.
 */
const kTones: Record<FeedbackKind, { fill: string; on: string }> = {
  success: kVerdictColours.success,
  warning: kVerdictColours.warning,
  failure: kVerdictColours.error,
  pending: kVerdictColours.warning,
};
const kChecking = { fill: '#424242', on: '#FFFFFF' };

/**
 * Builds the accessible name, which replaces the banner's inner text for a screen reader. A pass
 * for Ada Lovelace reads "Ada Lovelace: Ingress tracked successfully"; without an attendee the
 * name and colon drop out.
 */
function labelOf(content: BannerContent): string {
  // The attendee is left out of the label during a check, even when the content already has one
  // and the banner shows it.
  if (content.checking) return kValidatingText;
  const said = `${content.attendee ? `${shownText(content.attendee)}: ` : ''}${shownVerdict(content.verdict)}`;
  // Compared with undefined, not by truthiness, so an empty holder name still counts as a
  // difference, as it does in the body below.
  return content.differentHolder === undefined ? said : `${said}. ${kHolderDiffers}`;
}

const drain = keyframes({ from: { transform: 'scaleX(1)' }, to: { transform: 'scaleX(0)' } });

/**
 * The outcome of the latest badge across the bottom of the live camera, in the verdict's colour
 * and with its icon, with a bar that runs down until it clears by itself (`clearsInMs`); a tap
 * clears it. `held`: a refusal kept above the next badge's banner, heard already when it came.
 */
export function OutcomeBanner({
  content,
  clearsInMs,
  held = false,
  onDismiss,
}: {
  content: BannerContent;
  /**
   * Sets the length of the bar's animation and nothing else. The bar is keyed by `content.id`, so
   * the next badge's bar starts full again instead of carrying on from the last one.
   */
  clearsInMs: number;
  held?: boolean;
  /**
   * Not attached while a check runs, so a tap then leaves the banner in place.
   */
  onDismiss: () => void;
}) {
  const tone = content.checking ? kChecking : kTones[content.feedback];
  return (
    <ButtonBase
      role={held ? undefined : 'status'}
      aria-live={held ? undefined : 'polite'}
      data-held={held || undefined}
      aria-label={labelOf(content)}
      onClick={content.checking ? undefined : onDismiss}
      data-feedback={content.checking ? 'checking' : content.feedback}
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        textAlign: 'left',
        color: tone.on,
        bgcolor: tone.fill,
        px: 2,
        pt: 1.5,
        pb: 1.5,
      }}
    >
      {!content.checking && <VerdictIcon kind={content.feedback} sx={{ fontSize: 48, flexShrink: 0 }} />}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {content.attendee !== undefined && (
          <Typography sx={{ fontSize: 22, fontWeight: 'bold', overflowWrap: 'anywhere' }}>
            <UntrustedText text={content.attendee} />
          </Typography>
        )}
        <Typography sx={{ fontSize: 20, fontWeight: 'bold', overflowWrap: 'anywhere' }}>
          {content.checking ? kValidatingText : <VerdictText verdict={content.verdict} />}
        </Typography>
        {content.checking && (
          <Typography sx={{ fontSize: 16 }}>
            <ServerWait />
          </Typography>
        )}
        {!content.checking && content.differentHolder !== undefined && (
          <Box data-role="holder-differs" sx={{ fontSize: 16, overflowWrap: 'anywhere' }}>
            <Box sx={{ fontWeight: 'bold' }}>{kHolderDiffers}</Box>
            <Box>
              Badge: <UntrustedText text={content.attendee ?? ''} />
            </Box>
            <Box>
              Ticket holder: <UntrustedText text={content.differentHolder} />
            </Box>
          </Box>
        )}
      </Box>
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
            bgcolor: tone.on,
            opacity: 0.7,
            transformOrigin: 'left',
            animation: `${drain} ${clearsInMs}ms linear forwards`,
          }}
        />
      )}
    </ButtonBase>
  );
}
