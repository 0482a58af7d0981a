/** The texts that announce a finished swap. */
import { formatCoinAmount, swapDisclosure } from './swapCoins.js'
import type { SwapRecord } from './swapRecords.js'

/**
 * Turns a swap record's stage into the title and body of a notice, or undefined when that stage
 * has nothing to announce.
 */
export function swapNotice(record: SwapRecord): { title: string; body: string } | undefined {
  switch (record.stage) {
    case 'done':
      return {
        title: 'Swap finished',
        body: `${formatCoinAmount(record.toAmount)} BSV from your ${record.label} swap is in your wallet.`,
      }
    case 'refunded':
      return {
        title: 'Swap refunded',
        body: `Your ${record.label} swap was refunded by ${swapDisclosure.provider}.`,
      }
    case 'failed':
      return {
        title: 'Swap needs attention',
        body: `Your ${record.label} swap didn't finish. Open it to see what to do.`,
      }
    // "waiting", the stage `startSwap` stores, ends here, so callers must handle getting no
    // notice.
    default:
      return undefined
  }
}
