/**
 * A byte count in a readable unit: "512 B", "1.5 KB", "24 MB". One decimal below 10 of a unit,
 * none above; the unit steps up when rounding would print 1024 of the smaller one.
 */

const UNITS = ['KB', 'MB', 'GB', 'TB'] as const

export function byteSizeText(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return ''
  if (bytes < 1024) return `${Math.round(bytes)} B`
  let value = bytes / 1024
  let unit = 0
  const shown = (v: number) => (v < 10 ? Math.round(v * 10) / 10 : Math.round(v))
  while (shown(value) >= 1024 && unit < UNITS.length - 1) {
    value /= 1024
    unit += 1
  }
  return `${shown(value)} ${UNITS[unit]}`
}
