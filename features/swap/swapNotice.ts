/**
 * The texts that announce a finished swap.
 *
 * "done" is the service's word only: a service that is wrong, or lying, would have the wallet tell
 * the user the BSV is theirs. The finished notice therefore waits until the wallet itself holds an
 * output of the reported payout transaction that pays the swap's own receive address
 * (`swapPayoutHeld`); until then a "done" swap has no notice and the watcher asks again later.
 */
import { P2PKH, type WalletInterface } from '@bsv/sdk'
import { formatCoinAmount, swapDisclosure } from './swapCoins.js'
import type { SwapRecord } from './swapRecords.js'

export function swapNotice(
  record: SwapRecord,
  payoutHeld: boolean,
): { title: string; body: string } | undefined {
  switch (record.stage) {
    case 'done':
      if (!payoutHeld) return undefined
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
    default:
      return undefined
  }
}

const PAGE = 100
const MAX_PAGES = 20

/**
 * Whether the wallet's spendable coins include an output of the swap's payout transaction that
 * pays the swap's own address. Any failure to read the wallet counts as "not yet".
 */
export async function swapPayoutHeld(
  record: Pick<SwapRecord, 'payoutTxid' | 'address'>,
  wallet: Pick<WalletInterface, 'listOutputs'>,
): Promise<boolean> {
  const txid = record.payoutTxid
  if (typeof txid !== 'string' || !/^[0-9a-f]{64}$/.test(txid)) return false
  let ownScript: string
  try {
    ownScript = new P2PKH().lock(record.address).toHex()
  } catch {
    return false
  }
  try {
    for (let page = 0; page < MAX_PAGES; page++) {
      const answer = await wallet.listOutputs({
        basket: 'default',
        include: 'locking scripts',
        limit: PAGE,
        offset: page * PAGE,
      })
      const outputs = Array.isArray(answer?.outputs) ? answer.outputs : []
      const held = outputs.some(
        (o) =>
          typeof o?.outpoint === 'string' &&
          o.outpoint.startsWith(`${txid}.`) &&
          o.spendable === true &&
          typeof o.satoshis === 'number' &&
          o.satoshis > 0 &&
          o.lockingScript === ownScript,
      )
      if (held) return true
      if (outputs.length < PAGE) return false
    }
  } catch {
    return false
  }
  return false
}
