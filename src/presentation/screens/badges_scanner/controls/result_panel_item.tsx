import { UntrustedList } from '../../../helpers/untrusted_text';

/**
 * One labelled row of the scan result: the label in bold, the value beside it, wrapping. The
 * values are names from the badge or the server; several (the levels) are joined by " - ".
 */
export function ResultPanelItem({ label, value, colour }: { label: string; value: string | readonly string[]; colour?: string }) {
  const values = typeof value === 'string' ? [value] : value;
  return (
    <div className="gw-result-row" style={colour ? { color: colour } : undefined}>
      <dt>{label}</dt>
      <dd>
        <UntrustedList texts={values} separator=" - " />
      </dd>
    </div>
  );
}
