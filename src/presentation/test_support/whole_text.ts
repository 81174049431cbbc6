import type { MatcherFunction } from '@testing-library/react';

/**
 * Finds the element that shows `text` whole where parts of it (an isolated name) sit in child
 * elements, which the plain text query, reading an element's own text only, does not see.
 */
export function wholeText(text: string): MatcherFunction {
  return (_content, element) => element?.textContent === text && ![...element.children].some((child) => child.textContent === text);
}
