// Plain JavaScript with its types beside it (env_file.d.ts): the build and the local servers
// run it in Node as it is, so the policy names the addresses the app reads.

/**
 * Parses an environment file of KEY=VALUE lines. The first entry of a key wins; a "#" starts
 * a comment when no quote follows it on its line; one pair of surrounding quotes is removed.
 * @param {string} text
 * @returns {Map<string, string>}
 */
export function parseEnvFile(text) {
  /** @type {Map<string, string>} */
  const entries = new Map();
  for (const rawLine of text.split(/\r\n|\r|\n/)) {
    const line = stripComment(rawLine);
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    const key = line.slice(0, eq).trim();
    if (key === '' || entries.has(key)) continue;
    entries.set(key, unquote(line.slice(eq + 1).trim()));
  }
  return entries;
}

/** @param {string} line */
function stripComment(line) {
  for (let i = line.indexOf('#'); i >= 0; i = line.indexOf('#', i + 1)) {
    const rest = line.slice(i + 1);
    if (!rest.includes('"') && !rest.includes("'")) return line.slice(0, i);
  }
  return line;
}

/** @param {string} value */
function unquote(value) {
  const first = value[0];
  if (value.length >= 2 && (first === '"' || first === "'") && value.endsWith(first)) {
    return value.slice(1, -1);
  }
  return value;
}
