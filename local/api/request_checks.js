import { readBody } from '../http_util.js';

/** @param {number} status @param {string} message */
export const fail = (status, message) => Object.assign(new Error(message), { status });

/** @param {string} method @param {string} expected */
export function allow(method, expected) {
  if (method !== expected) throw fail(405, `Use ${expected} here`);
}

/** @param {import('node:http').IncomingMessage} req */
export async function jsonBody(req) {
  const text = (await readBody(req)).toString('utf8');
  try {
    return JSON.parse(text);
  } catch {
    throw fail(400, 'The body is not valid JSON');
  }
}
