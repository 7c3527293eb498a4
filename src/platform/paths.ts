// Paths on targets without a real file system path type (the browser's private file
// system): "/"-joined texts such as "/lumena/<uuid>/ImageAR/x.png".

/**
 * True when a catalogue value can become one path segment: a non-empty text without
 * "/", "\\" or NUL that is not "." or "..". Anything else could reach outside its folder.
 */
export function isSafeSegment(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value !== '' &&
    value !== '.' &&
    value !== '..' &&
    !value.includes('/') &&
    !value.includes('\\') &&
    !value.includes('\0')
  );
}

/** The segments of an absolute or relative path; unsafe ones are refused, empty ones dropped. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '');
  for (const segment of segments) {
    if (!isSafeSegment(segment)) {
      throw new Error(`Unsafe path segment "${segment}" in ${path}`);
    }
  }
  return segments;
}

/** The canonical form of a path: one leading "/", no empty segments, no trailing "/". */
export function normalPath(path: string): string {
  return `/${pathSegments(path).join('/')}`;
}

export function parentPath(path: string): string {
  const segments = pathSegments(path);
  return `/${segments.slice(0, -1).join('/')}`;
}

export function baseName(path: string): string {
  const segments = pathSegments(path);
  return segments[segments.length - 1] ?? '';
}

/** True when `path` is `ancestor` itself or lies inside it (both normal paths). */
export function isWithin(path: string, ancestor: string): boolean {
  return path === ancestor || path.startsWith(ancestor === '/' ? '/' : `${ancestor}/`);
}
