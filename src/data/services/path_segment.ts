/**
 * Outside input (a badge's ticket number) as exactly one path segment. "/", "?" and "#" are
 * escaped; an empty, "." or ".." segment is refused, since URL parsers resolve those away.
 */
export function pathSegment(text: string): string {
  const segment = encodeURIComponent(text);
  if (segment === '' || segment === '.' || segment === '..') {
    throw new Error('An empty or dot path segment cannot be asked for');
  }
  return segment;
}
