import { kShownPrefixLength, UntrustedText } from '../../../helpers/untrusted_text';
import { kInvalidCodeLead } from '../../../state_management/access_tracking/access_tracking_bloc';
import { foreignPrefixOf } from '../scan_outcome';

/** A scan's verdict on screen: the app's "Invalid code: " before the scanned prefix, or a text that may be the server's. */
export function VerdictText({ verdict }: { verdict: string }) {
  const prefix = foreignPrefixOf(verdict);
  if (prefix === undefined) return <UntrustedText text={verdict} />;
  return (
    <>
      {kInvalidCodeLead}
      <UntrustedText text={prefix} max={kShownPrefixLength} />
    </>
  );
}
