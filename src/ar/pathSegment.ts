/**
 * A catalogue value may become one path segment only when it cannot reach outside its
 * folder: not empty, no "/" or "\", no NUL, and not "." or "..".
 */
export function isSafePathSegment(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value !== '' &&
    value !== '.' &&
    value !== '..' &&
    !value.includes('/') &&
    !value.includes('\\') &&
    !value.includes('\u0000')
  );
}
