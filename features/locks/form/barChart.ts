/**
 * The preview's bar chart of payout amounts: 300 × 48 units, one slot per payout, bars 80 % of
 * the slot wide (at least 0.5) and centred, heights scaled to the largest payout (at least 1).
 */
export const BAR_CHART = Object.freeze({ width: 300, height: 48, label: 'Payout amounts over time' })

export interface Bar {
  x: number
  y: number
  width: number
  height: number
  radius: number
}

export function payoutBars(amounts: readonly number[]): Bar[] {
  const n = amounts.length
  if (n === 0) return []
  const slot = BAR_CHART.width / n
  const width = Math.max(0.5, slot * 0.8)
  const largest = Math.max(...amounts, 0)
  const radius = Math.min(2, slot * 0.2)
  return amounts.map((amount, k) => {
    const height = Math.max(1, largest > 0 ? (amount / largest) * BAR_CHART.height : 1)
    return { x: k * slot + (slot - width) / 2, y: BAR_CHART.height - height, width, height, radius }
  })
}
