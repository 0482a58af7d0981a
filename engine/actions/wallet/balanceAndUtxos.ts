/**
 * The balance of a basket with its outputs, paged through listOutputs 1000 at a time until a page
 * is empty or the offset reaches the total. The change basket "default" is read through the
 * managed-change listing, which holds exactly the outputs that fund actions.
 */
import { specOpWalletManagedUtxos } from '../../constants.js'
import type { Wallet } from './Wallet.js'

export const BALANCE_PAGE_SIZE = 1000
/** What the name "default" reads: the wallet's managed change. */
export const DEFAULT_BALANCE_BASKET = specOpWalletManagedUtxos

export interface BalanceAndUtxos {
  total: number
  utxos: Array<{ satoshis: number; outpoint: string }>
}

export async function balanceAndUtxos(wallet: Wallet, basket = 'default'): Promise<BalanceAndUtxos> {
  const name = basket === 'default' ? DEFAULT_BALANCE_BASKET : basket
  const answer: BalanceAndUtxos = { total: 0, utxos: [] }
  let offset = 0
  for (;;) {
    const page = await wallet.listOutputs({ basket: name, limit: BALANCE_PAGE_SIZE, offset })
    if (page.outputs.length === 0) break
    for (const output of page.outputs) {
      answer.total += output.satoshis
      answer.utxos.push({ satoshis: output.satoshis, outpoint: output.outpoint })
    }
    offset += page.outputs.length
    if (offset >= page.totalOutputs) break
  }
  return answer
}
