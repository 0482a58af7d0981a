/**
 * Heights against the tip: whether a lock has matured, the estimated date of a height and the
 * time-left text the lock cards show.
 *
 * Decisions worth knowing (texts chosen for this wallet): "Ready" once matured; otherwise the
 * blocks left as a rough time, "≈ 3 days left", "≈ 5 hours left", "≈ 20 min left" (one block is
 * ten minutes), always rounded up so a lock never looks nearer than it is.
 */
import { BLOCK_MS } from '../schedule/payoutSchedule.js'

export const lockMatured = (height: number, tip: number | undefined): boolean =>
  tip !== undefined && height <= tip

/** The estimated time of `height`: now plus ten minutes a block after the tip. */
export const heightDate = (height: number, tip: number, now: number = Date.now()): Date =>
  new Date(now + (height - tip) * BLOCK_MS)

export function timeLeftText(height: number, tip: number): string {
  const blocks = height - tip
  if (blocks <= 0) return 'Ready'
  const minutes = blocks * 10
  if (minutes < 60) return `≈ ${minutes} min left`
  const hours = Math.ceil(minutes / 60)
  if (hours < 48) return `≈ ${hours} ${hours === 1 ? 'hour' : 'hours'} left`
  const days = Math.ceil(minutes / 1440)
  return `≈ ${days} ${days === 1 ? 'day' : 'days'} left`
}
