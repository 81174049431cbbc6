import { Fragment } from 'react';
// Embeddings, overrides and isolates: each reorders on screen the text that follows it.
const kDirectionControls = /[\u202a-\u202e\u2066-\u2069]/g;
const kEllipsis = '…';
const kGraphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** How much of a name or a server's message shows: enough to tell it, never so much that it hides the controls. */
export const kShownLength = 80;
/** How much of a scanned prefix shows after "Invalid code: ". */
export const kShownPrefixLength = 32;

/**
 * A text from a badge or from the server as it is shown and said: without direction controls
 * and at most `max` user-perceived characters, the last of them an ellipsis when it was cut.
 */
export function shownText(text: string, max = kShownLength): string {
  const clean = text.replace(kDirectionControls, '');
  // No text has more characters than UTF-16 units.
  if (clean.length <= max) return clean;
  let kept = '';
  let count = 0;
  for (const { segment } of kGraphemes.segment(clean)) {
    if (count === max) return `${kept}${kEllipsis}`;
    // The last place that fits is the ellipsis's, should the text go on past `max`.
    if (count < max - 1) kept += segment;
    count++;
  }
  return clean;
}

/** An untrusted text in a direction run of its own: it cannot reorder the app's words around it. */
export function UntrustedText({ text, max }: { text: string; max?: number }) {
  return <bdi>{shownText(text, max)}</bdi>;
}

/** Untrusted texts joined by `separator`, each in a run of its own. */
export function UntrustedList({ texts, separator }: { texts: readonly string[]; separator: string }) {
  return texts.map((text, index) => (
    <Fragment key={index}>
      {index > 0 && separator}
      <UntrustedText text={text} />
    </Fragment>
  ));
}
