import { fail } from './request_checks.js';

/** @typedef {import('../seed.js').SeedSummit} SeedSummit */

/** @param {URL} url */
export const filtersOf = (url) => [...url.searchParams.getAll('filter[]'), ...url.searchParams.getAll('filter')];

const DATE_FILTER = /^(start_date|end_date)(>=|<=|==|>|<)(\d+)$/;

/** @param {string} filter @returns {(summit: SeedSummit) => boolean} */
export function dateFilter(filter) {
  const match = DATE_FILTER.exec(filter);
  if (!match) throw fail(412, `Unsupported filter ${filter}`);
  const field = /** @type {'start_date' | 'end_date'} */ (match[1]);
  const value = Number(match[3]);
  const compare = {
    '>=': (/** @type {number} */ a) => a >= value,
    '<=': (/** @type {number} */ a) => a <= value,
    '==': (/** @type {number} */ a) => a === value,
    '>': (/** @type {number} */ a) => a > value,
    '<': (/** @type {number} */ a) => a < value,
  }[match[2]];
  return (summit) => Boolean(compare?.(summit[field]));
}

/**
 * Filters of the form field==value; all of them must hold.
 * @param {string[]} filters
 * @param {string} field
 * @returns {(value: string) => boolean}
 */
export function equalsFilter(filters, field) {
  const wanted = filters.map((filter) => {
    const [name, value] = filter.split('==');
    if (name !== field || value === undefined || value === '') throw fail(412, `Unsupported filter ${filter}`);
    return value;
  });
  return (value) => wanted.every((w) => w === value);
}
