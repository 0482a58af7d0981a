/**
 * Bar heights (0..1) for a speech level meter. The square root lifts quiet speech so the bars
 * move while someone talks softly; the weights make the middle bars the tallest.
 */
const WEIGHTS = [0.55, 1, 0.8, 0.45] as const

export function audioLevelBars(level: number, count = 4): number[] {
  const clamped = Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0
  const a = Math.min(1, 1.6 * Math.sqrt(clamped))
  const bars: number[] = []
  for (let i = 0; i < count; i++) {
    const value = 0.18 + 0.82 * a * (WEIGHTS[i % WEIGHTS.length] ?? 1)
    bars.push(Math.round(value * 100) / 100)
  }
  return bars
}
