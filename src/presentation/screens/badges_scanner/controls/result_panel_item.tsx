/** One labelled row of the scan result: the label in bold, the value beside it, wrapping. */
export function ResultPanelItem({ label, value, colour }: { label: string; value: string; colour?: string }) {
  return (
    <div className="gw-result-row" style={colour ? { color: colour } : undefined}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}
