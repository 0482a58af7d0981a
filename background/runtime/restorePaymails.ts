/**
 * The paymail restore of the runtime: paymail payments this wallet was sent but does not hold
 * (after a restore from a backup that lacked them) are taken in again by the 1Sat actions'
 * `restorePaymailPayments`, given what the wallet already holds and the indexer's word on what is
 * still unspent.
 *
 * Decisions the next engineer needs:
 * - The default basket is read in pages of 1000 with a rising offset until a page holds fewer
 *   than 1000 (so exactly 1000 outputs read a second, empty page); outpoints are kept as
 *   "txid.vout".
 * - `isUnspent` answers the indexer's `isUtxo` only when its lookup succeeded; no answer
 *   otherwise, and none when the services have no output lookup.
 */
import type { ZodAzaVezadova } from '../../onesat/services/ZodAzaVezadova.js'
import { UTXO_STATUS_FLAGS } from '../../onesat/services/zodaza/utxoStatus.js'
import { PAYMAIL_PAGE } from './constants.js'
import type { DeviceSyncOperations } from './deviceSyncOperations.js'
import type { BaseWalletCalls, PaymailRestoreReport } from './types.js'

/** The most pages read: far beyond any real wallet, it keeps a store that keeps answering full pages bounded. */
const MAX_PAGES = 1000

export interface RestorePaymailsContext {
  ops: Pick<DeviceSyncOperations, 'restorePaymailPayments' | 'getUtxoStatus'>
  wallet: Pick<BaseWalletCalls, 'listOutputs'>
  services: Pick<ZodAzaVezadova, 'getBeefForTxid'> & {
    txo?: { get?: (outpoint: string, flags?: typeof UTXO_STATUS_FLAGS) => Promise<unknown> }
  }
  fetch?: typeof globalThis.fetch
}

export async function heldOutpoints(wallet: Pick<BaseWalletCalls, 'listOutputs'>): Promise<Set<string>> {
  const held = new Set<string>()
  for (let page = 0, offset = 0; page < MAX_PAGES; page++) {
    const { outputs } = await wallet.listOutputs({ basket: 'default', limit: PAYMAIL_PAGE, offset })
    for (const output of outputs) held.add(output.outpoint)
    if (outputs.length < PAYMAIL_PAGE) break
    offset += outputs.length
  }
  return held
}

export async function restorePaymails(context: RestorePaymailsContext): Promise<PaymailRestoreReport> {
  const held = await heldOutpoints(context.wallet)
  const txo = context.services.txo
  // The single-output read must be asked for the spend, or every coin would read as unspent.
  const get =
    typeof txo?.get === 'function'
      ? (outpoint: string) => txo.get!.call(txo, outpoint, UTXO_STATUS_FLAGS)
      : undefined
  const fetch = context.fetch ?? globalThis.fetch.bind(globalThis)
  return await context.ops.restorePaymailPayments(fetch, context.wallet, {
    hasOutput: (txid, vout) => held.has(`${txid}.${vout}`),
    isUnspent: async (txid, vout) => {
      if (get === undefined) return undefined
      const status = await context.ops.getUtxoStatus(get, `${txid}.${vout}`)
      return status.status === 'success' && typeof status.isUtxo === 'boolean' ? status.isUtxo : undefined
    },
    fetchBeef: async (txid) => (await context.services.getBeefForTxid(txid)).toBinary(),
  })
}
