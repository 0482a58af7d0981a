/** How a holding's share lock reads on the Shares page. */
import { formatCount } from '../placement/index.js'

/**
 * "<class> shares · <n> · unlocked" from the unlock height on, else "… · locked 2-of-2"; a
 * current height of 0 means not yet known and always reads locked.
 */
export function shareLockLabel(
  shares: number,
  unlockHeight: number,
  currentHeight: number,
  className?: string,
): string {
  const what = className !== undefined && className !== '' ? `${className} shares` : 'Shares'
  const open = currentHeight > 0 && currentHeight >= unlockHeight
  return `${what} · ${formatCount(shares)} · ${open ? 'unlocked' : 'locked 2-of-2'}`
}
