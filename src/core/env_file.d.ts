/**
 * Types the plain JavaScript parser for TypeScript importers; keep both signatures equal.
 */
export function parseEnvFile(text: string): Map<string, string>;
