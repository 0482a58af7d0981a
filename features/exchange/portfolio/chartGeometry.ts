/**
 * Where the portfolio charts put their points, DOM-free: the comparison chart's shared scale
 * (always including 0, so gains and losses read against the same line), the nearest sample under
 * the pointer, the selected sample's date, and the value chart's line and area.
 */
export const CHART_W = 320
export const CHART_H = 180

const finiteValues = (ys: readonly (number | undefined)[]): number[] =>
  ys.filter((v): v is number => typeof v === 'number' && Number.isFinite(v))

export interface ComparisonScale {
  y: (v: number) => number
  x: (i: number) => number
}

/** The scale over every series, or nothing when the chart has too little to draw. */
export function comparisonScale(allYs: readonly (readonly number[])[], count: number): ComparisonScale | undefined {
  const values = allYs.flatMap(finiteValues)
  if (values.length < 2 || count < 2) return undefined
  let min = Infinity
  let max = -Infinity
  for (const v of values) {
    if (v < min) min = v
    if (v > max) max = v
  }
  const low = Math.min(0, min)
  const high = Math.max(0, max)
  const margin = high - low === 0 ? 1 : 0.08 * (high - low)
  const span = high - low + 2 * margin
  return {
    y: (v) => CHART_H - 6 - ((v - (low - margin)) / span) * 168,
    x: (i) => (i / (count - 1)) * CHART_W,
  }
}

/** The "M… L…" path through the finite values of one series (a gap starts a new piece). */
export function linePath(ys: readonly number[], scale: ComparisonScale): string {
  let d = ''
  let open = false
  ys.forEach((v, i) => {
    if (!Number.isFinite(v)) {
      open = false
      return
    }
    d += `${open ? 'L' : 'M'}${scale.x(i).toFixed(1)} ${scale.y(v).toFixed(1)}`
    open = true
  })
  return d
}

/** The area between a series and the 0 line (finite values only). */
export function zeroAreaPath(ys: readonly number[], scale: ComparisonScale): string {
  const points = ys.map((v, i) => [i, v] as const).filter(([, v]) => Number.isFinite(v))
  const first = points[0]
  const last = points[points.length - 1]
  if (first === undefined || last === undefined || points.length < 2) return ''
  const zero = scale.y(0).toFixed(1)
  const line = points.map(([i, v]) => `L${scale.x(i).toFixed(1)} ${scale.y(v).toFixed(1)}`).join('')
  return `M${scale.x(first[0]).toFixed(1)} ${zero}${line}L${scale.x(last[0]).toFixed(1)} ${zero}Z`
}

/** The sample nearest to a horizontal position given as a fraction of the chart's width. */
export function nearestSample(fraction: number, count: number): number {
  if (count <= 1 || !Number.isFinite(fraction)) return 0
  return Math.min(count - 1, Math.max(0, Math.round(fraction * (count - 1))))
}

const DAY_MONTH = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short' })
const WITH_TIME = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
})

/** A sample's date: day and short month, with the time of day when the samples span 2 days or less. */
export function sampleDateText(t: number, times: readonly number[]): string {
  const span = times.length > 0 ? (times[times.length - 1] as number) - (times[0] as number) : 0
  return (span <= 2 * 86_400_000 ? WITH_TIME : DAY_MONTH).format(t)
}

/** The value chart's line and area (down to the bottom edge), or nothing under 2 values. */
export function valuePaths(ys: readonly number[]): { line: string; area: string } | undefined {
  if (ys.length < 2) return undefined
  const safe = ys.map((v) => (Number.isFinite(v) ? v : 0))
  const min = Math.min(...safe)
  const max = Math.max(...safe)
  const span = max - min || 1
  const pts = safe.map((v, i) => `${((i / (safe.length - 1)) * CHART_W).toFixed(1)} ${(174 - ((v - min) / span) * 156).toFixed(1)}`)
  const line = `M${pts.join('L')}`
  return { line, area: `${line}L${CHART_W} ${CHART_H}L0 ${CHART_H}Z` }
}
