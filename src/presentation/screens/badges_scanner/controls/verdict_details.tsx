/*
 * Renders up to three independent blocks in a fixed order: missing levels, the differing holder,
 * the earlier scan. With none of them it renders nothing visible. Names and levels go through the
 * untrusted-text helpers, and the earlier verdict through VerdictText.
 */
import { UntrustedList, UntrustedText } from '../../../helpers/untrusted_text';
import type { EarlierScan } from '../recent_outcomes/last_scans';
import { kHolderDiffers, kMissingLead, type ScanOutcome } from '../scan_outcome';
import { VerdictText } from './verdict_text';
import './verdict_details.css';

export const kLastScannedLead = 'Last scanned here at';
/**
 * The h23 cycle writes five past midnight as 00:05, where a 24-hour cycle counted from 1 would
 * write 24:05.
 */
const kClock = new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** What a verdict adds below the attendee: the other name, what is missing, the scan here before. */
export function VerdictDetails({ outcome, earlier }: { outcome: ScanOutcome; earlier?: EarlierScan }) {
  // The default lets an outcome without missingLevels be treated as an empty list. The holder is
  // compared with undefined instead, so an empty name still shows the warning.
  const { differentHolder, missingLevels = [] } = outcome;
  return (
    <>
      {missingLevels.length > 0 && (
        <p className="gw-verdict-detail" data-detail="missing">
          {kMissingLead}
          <UntrustedList texts={missingLevels} separator=", " />
        </p>
      )}
      {differentHolder !== undefined && (
        <div className="gw-verdict-holder" data-detail="holder">
          <p className="gw-verdict-detail gw-verdict-warning-line">{kHolderDiffers}</p>
          <p className="gw-verdict-detail">
            Badge: <UntrustedText text={outcome.attendee ?? ''} />
          </p>
          <p className="gw-verdict-detail">
            Ticket holder: <UntrustedText text={differentHolder} />
          </p>
        </div>
      )}
      {earlier && (
        <p className="gw-verdict-detail gw-verdict-earlier" data-detail="earlier">
          {`${kLastScannedLead} ${kClock.format(earlier.at)} (`}
          <VerdictText verdict={earlier.verdict} />)
        </p>
      )}
    </>
  );
}
