export const VERSION_PATTERN = /^v?\d+(\.\d+){0,3}$/

/** Numeric parts of "1.2.3" (a leading "v" allowed); "" counts as 0. */
function parts(version: string): number[] {
  return version.replace(/^v/, '').split('.').map(Number)
}

/** Negative, zero or positive as `a` is older than, equal to or newer than `b`; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const x = parts(a || '0')
  const y = parts(b || '0')
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const diff = (x[i] ?? 0) - (y[i] ?? 0)
    if (diff) return diff
  }
  return 0
}
