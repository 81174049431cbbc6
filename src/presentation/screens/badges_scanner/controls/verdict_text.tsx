import { kShownPrefixLength, UntrustedText } from '../../../helpers/untrusted_text';
import { kInvalidCodeLead } from '../../../state_management/access_tracking/access_tracking_bloc';
import { kScreenFailureTexts } from '../scan_failures';
import { foreignPrefixOf } from '../scan_outcome';

/** A scan's verdict on screen: the app's "Invalid code: " before the scanned prefix, or a text that may be the server's. */
export function VerdictText({ verdict }: { verdict: string }) {
  // The screen's own failures are known texts, some longer than a server's text may show.
  if (kScreenFailureTexts.has(verdict)) return verdict;
  const prefix = foreignPrefixOf(verdict);
  if (prefix === undefined) return <UntrustedText text={verdict} />;
  return (
    <>
      {kInvalidCodeLead}
      <UntrustedText text={prefix} max={kShownPrefixLength} />
    </>
  );
}
