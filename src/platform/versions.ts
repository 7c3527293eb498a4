/**
 * Compares dotted version texts ("1.10.0" against "1.9"): negative, zero or positive.
 * Missing parts count as 0; a part that is not a number compares as 0 as well.
 */
export function compareVersions(a: string, b: string): number {
  const partsA = a.trim().split('.');
  const partsB = b.trim().split('.');
  for (let i = 0; i < Math.max(partsA.length, partsB.length); i++) {
    const difference = versionPart(partsA[i]) - versionPart(partsB[i]);
    if (difference !== 0) return difference;
  }
  return 0;
}

function versionPart(text: string | undefined): number {
  const match = /^\d+/.exec(text ?? '');
  return match ? Number(match[0]) : 0;
}
