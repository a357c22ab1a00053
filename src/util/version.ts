// Dotted version texts ("1.1.5") compared segment by segment as integers.

function segments(version: string): number[] {
  return version.split('.').map((part) => {
    const n = Number.parseInt(part.trim(), 10)
    return Number.isFinite(n) ? n : 0
  })
}

/**
 * Compares version A with version B: 1 when A is greater, -1 when B is, 0 when they are equal.
 * Segments are compared pairwise over the shorter length; when those agree, the longer text is
 * greater only if one of its extra segments is not 0 (so 1.1.5 equals 1.1.5.0).
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const x = segments(a)
  const y = segments(b)
  const shared = Math.min(x.length, y.length)
  for (let i = 0; i < shared; i++) {
    if (x[i] > y[i]) return 1
    if (x[i] < y[i]) return -1
  }
  if (x.slice(shared).some((n) => n !== 0)) return 1
  if (y.slice(shared).some((n) => n !== 0)) return -1
  return 0
}

/** The update prompt shows whenever the two versions differ, whichever is newer. */
export function versionsDiffer(local: string, current: string): boolean {
  return compareVersions(local, current) !== 0
}
