/**
 * `refreshTokenHoldings`: brings the wallet's records of one coin up to date with the chain. A
 * token coin the wallet still lists as spendable but the chain says is spent (a trade or a sale
 * finished elsewhere, a page closed mid-way) is let go from its basket, so balances and the coins
 * offered to the next trade are the ones that can still be spent.
 *
 * Decisions the next engineer needs:
 * - Only an answer "spent" lets a coin go; a failed or unclear look-up keeps it (a wrongly kept
 *   coin costs a refused trade, a wrongly dropped one hides the user's tokens).
 * - Without chain services nothing is asked and the holdings are answered as listed.
 * - Callers ignore its failures; it answers the coin's holdings still held.
 */
import type { WalletInterface } from '@bsv/sdk'
import {
  HOLDING_BASKETS,
  readBsv21Holdings,
  type HoldingsWallet,
  type TokenHolding,
} from './readBsv21Holdings.js'
import { normTokenId } from '../tokenListModel.js'

export interface HoldingsChain {
  /** True while the output is unspent; throws when the chain cannot tell. */
  isUtxo(output: { txid: string; vout: number }): Promise<boolean>
}

const OUTPOINT = /^([0-9a-fA-F]{64})[._](\d{1,6})$/

export async function refreshTokenHoldings(
  wallet: HoldingsWallet & Pick<WalletInterface, 'relinquishOutput'>,
  tokenId: string,
  chain?: HoldingsChain,
): Promise<TokenHolding[]> {
  const id = normTokenId(tokenId)
  const { coins } = await readBsv21Holdings(wallet)
  const held: TokenHolding[] = []
  for (const coin of coins.filter((c) => c.id === id)) {
    const match = OUTPOINT.exec(coin.outpoint)
    let spent = false
    if (chain !== undefined && match !== null) {
      try {
        spent = !(await chain.isUtxo({ txid: (match[1] as string).toLowerCase(), vout: Number(match[2]) }))
      } catch {
        spent = false
      }
    }
    if (!spent) {
      held.push(coin)
      continue
    }
    const outpoint = `${(match?.[1] as string).toLowerCase()}.${match?.[2] as string}`
    for (const basket of HOLDING_BASKETS) {
      try {
        await wallet.relinquishOutput({ basket, output: outpoint })
      } catch {
        // Not in this basket: the other one holds it.
      }
    }
  }
  return held
}
