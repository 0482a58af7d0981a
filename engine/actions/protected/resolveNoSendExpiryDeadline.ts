/**
 * The deadline of a protected action, from its expiry label: "seconds" counts from now (Unix
 * seconds, rounded down), "timestamp" is the value itself and must lie ahead, "blockheight" is
 * the value itself and must lie above the chain's current height.
 *
 * The same checks run when the funding is planned (so nothing is broadcast for an expiry that
 * has already passed) and again when the target is prepared, whose deadline is the one stored.
 * The chain height is the store's services' word; a failed lookup fails the step.
 */
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { checkedBestHeight } from '../../storage/provider/brc177/readBestHeight.js'
import type { StorageProvider } from '../../storage/StorageProvider.js'
import type { NoSendExpiryLabel } from '../wallet/noSendExpiryLabels.js'

export type DeadlineStorage = Pick<StorageProvider, 'getServices'>

/** Unix seconds now, rounded down. */
export function nowUnixSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

export async function resolveNoSendExpiryDeadline(
  storage: DeadlineStorage,
  expiry: Pick<NoSendExpiryLabel, 'mode' | 'value'>,
): Promise<number> {
  const now = nowUnixSeconds()
  switch (expiry.mode) {
    case 'seconds': {
      const deadline = now + expiry.value
      if (!Number.isSafeInteger(deadline)) {
        throw new WERR_INVALID_PARAMETER('labels', 'a safely schedulable BRC-177 seconds duration')
      }
      return deadline
    }
    case 'timestamp':
      if (!(expiry.value > now)) {
        throw new WERR_INVALID_PARAMETER('labels', 'a BRC-177 timestamp later than the current time')
      }
      return expiry.value
    case 'blockheight': {
      const height = checkedBestHeight(await storage.getServices().getHeight())
      if (height === undefined || !(expiry.value > height)) {
        throw new WERR_INVALID_PARAMETER(
          'labels',
          'a BRC-177 blockheight later than the current best-chain height',
        )
      }
      return expiry.value
    }
  }
}
