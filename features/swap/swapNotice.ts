/**
 * The texts that announce a finished swap.
 *
 * "done" is the service's word only: a service that is wrong, or lying, would have the wallet tell
 * the user the BSV is theirs. The finished notice therefore waits until the wallet itself holds an
 * output of the reported payout transaction that pays the swap's own receive address, or took
 * that transaction in as its own (`swapPayoutHeld`); until then a "done" swap has no notice and the watcher asks again later.
 */
import { P2PKH, type WalletInterface } from '@bsv/sdk'
import { DEPOSIT_BASKET } from '../../onesat/actions/constants.js'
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

type HeldOutput = { outpoint?: unknown; spendable?: unknown; satoshis?: unknown; lockingScript?: unknown }
type HeldAction = {
  txid?: unknown
  status?: unknown
  outputs?: { satoshis?: unknown; lockingScript?: unknown }[]
}

const paysOwn = (o: { satoshis?: unknown; lockingScript?: unknown }, ownScript: string) =>
  typeof o?.satoshis === 'number' && o.satoshis > 0 && o.lockingScript === ownScript

/** Whether a basket of the wallet holds an unspent output of `txid` paying `ownScript`. */
async function basketHolds(
  wallet: Pick<WalletInterface, 'listOutputs'>,
  basket: string,
  txid: string,
  ownScript: string,
): Promise<boolean> {
  for (let page = 0; page < MAX_PAGES; page++) {
    const answer = await wallet.listOutputs({
      basket,
      include: 'locking scripts',
      limit: PAGE,
      offset: page * PAGE,
    })
    const outputs: HeldOutput[] = Array.isArray(answer?.outputs) ? answer.outputs : []
    const held = outputs.some(
      (o) =>
        typeof o?.outpoint === 'string' &&
        o.outpoint.startsWith(`${txid}.`) &&
        o.spendable === true &&
        paysOwn(o, ownScript),
    )
    if (held) return true
    if (outputs.length < PAGE) return false
  }
  return false
}

/** Whether the wallet took the payout in as one of its actions, with an output paying `ownScript`. */
async function actionHolds(
  wallet: Pick<WalletInterface, 'listActions'>,
  txid: string,
  ownScript: string,
): Promise<boolean> {
  for (let page = 0; page < MAX_PAGES; page++) {
    const answer = await wallet.listActions({
      labels: [],
      includeOutputs: true,
      includeOutputLockingScripts: true,
      limit: PAGE,
      offset: page * PAGE,
    })
    const actions: HeldAction[] = Array.isArray(answer?.actions) ? answer.actions : []
    const held = actions.some(
      (a) =>
        typeof a?.txid === 'string' &&
        a.txid.toLowerCase() === txid &&
        a.status !== 'failed' &&
        Array.isArray(a.outputs) &&
        a.outputs.some((o) => paysOwn(o, ownScript)),
    )
    if (held) return true
    if (actions.length < PAGE) return false
  }
  return false
}

/**
 * Whether the wallet holds BSV of the swap's payout transaction at the swap's own address: an
 * unspent output in the change or in the deposit basket, where coins paid to the receive address
 * land, or, once the deposit sweep has moved those on, the payout taken in as one of the wallet's
 * own actions with an output paying that address. Any failure to read the wallet counts as "not
 * yet".
 */
export async function swapPayoutHeld(
  record: Pick<SwapRecord, 'payoutTxid' | 'address'>,
  wallet: Pick<WalletInterface, 'listOutputs'> & Partial<Pick<WalletInterface, 'listActions'>>,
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
    if (await basketHolds(wallet, 'default', txid, ownScript)) return true
    if (await basketHolds(wallet, DEPOSIT_BASKET, txid, ownScript)) return true
    return (
      wallet.listActions !== undefined &&
      (await actionHolds(wallet as Pick<WalletInterface, 'listActions'>, txid, ownScript))
    )
  } catch {
    return false
  }
}
