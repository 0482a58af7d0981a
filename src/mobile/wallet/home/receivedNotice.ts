/**
 * The short notice of money that arrived: the background's "balance changed" push carries
 * `received`, the satoshis of the coins its receive watcher took in, and the home says
 * "Received 0.0005 BSV" in the app's own BSV format.
 *
 * Decisions worth knowing:
 * - The push is the background's word, read as data: only a whole positive number of satoshis no
 *   larger than every bitcoin there is makes a notice; anything else makes none.
 */
import { isRuntimeAction, RuntimeAction } from '../../services/runtimeMessages.js'
import { formatBsvText } from '../send/amounts.js'

/** 21 million BSV in satoshis: no payment is larger. */
const MAX_SATS = 21_000_000 * 100_000_000

/** The notice for a pushed message, or nothing when it says of no money received. */
export function receivedNotice(message: unknown): string | undefined {
  if (!isRuntimeAction(message, RuntimeAction.BALANCE_CHANGED)) return undefined
  const received = (message as { received?: unknown }).received
  if (typeof received !== 'number' || !Number.isSafeInteger(received) || received <= 0 || received > MAX_SATS)
    return undefined
  return `Received ${formatBsvText(received)} BSV`
}
