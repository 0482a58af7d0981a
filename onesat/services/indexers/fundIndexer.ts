/**
 * Plain coins: outputs locked to a P2PKH address, filed in the basket "fund" and owned by their
 * address, and the transaction's change to the wallet's coins.
 *
 * Decisions the next engineer needs:
 * - Only a script that is exactly the P2PKH pattern (25 bytes, nothing before or after it) is a
 *   coin. This indexer runs first and its basket wins, so taking any other script of 2 satoshis
 *   or more as funds would file a time-locked coin, a token or a contract as spendable change and
 *   no later indexer could give it its own basket; such outputs get no answer here.
 * - Outputs of fewer than 2 satoshis are ordinals, never funds.
 * - The balance change counts spent coins by the same test, so a coin counts the same way going
 *   in and coming out.
 */
import { Script, type Transaction, type TransactionOutput } from '@bsv/sdk'
import { p2pkhAddressOfScript } from '../scriptHelpers.js'
import {
  Indexer,
  type IndexContext,
  type IndexedOutput,
  type IndexSummary,
  type ParseResult,
} from './indexer.js'

export const FUND_TAG = 'fund'
export const FUND_BASKET = 'fund'
const P2PKH_SCRIPT_BYTES = 25
const MIN_FUND_SATOSHIS = 2

/** The address of a script that is exactly a P2PKH lock, else "". */
export function fundAddressOf(script: Script | undefined, network: string): string {
  if (script === undefined) return ''
  try {
    const bytes = script.toBinary()
    if (bytes.length !== P2PKH_SCRIPT_BYTES) return ''
    return p2pkhAddressOfScript(Script.fromBinary(bytes), 0, network)
  } catch {
    return ''
  }
}

function sourceOutputOf(tx: Transaction, index: number): TransactionOutput | undefined {
  const input = tx.inputs[index]
  return input?.sourceTransaction?.outputs[input.sourceOutputIndex]
}

export class FundIndexer extends Indexer {
  readonly tag = FUND_TAG
  readonly name = 'Funds'

  parse(output: IndexedOutput): ParseResult | undefined {
    const { satoshis, lockingScript } = output.output
    if (!(satoshis >= MIN_FUND_SATOSHIS)) return undefined
    const address = fundAddressOf(lockingScript, this.network)
    if (address === '') return undefined
    return { data: address, tags: [], owner: address, basket: FUND_BASKET }
  }

  override summarize(context: IndexContext): IndexSummary | undefined {
    const { tx, txos } = context
    if (tx.inputs.some((input) => input.sourceTransaction === undefined)) return undefined
    let spent = 0
    for (let i = 0; i < tx.inputs.length; i++) {
      const source = sourceOutputOf(tx, i)
      if (source === undefined) return undefined
      const address = fundAddressOf(source.lockingScript, this.network)
      if (address !== '' && this.owners.has(address)) spent += source.satoshis ?? 0
    }
    let received = 0
    for (const txo of txos) {
      if (txo.data[FUND_TAG] !== undefined && txo.owner !== undefined && this.owners.has(txo.owner))
        received += txo.output.satoshis
    }
    const amount = received - spent
    return amount === 0 ? undefined : { amount }
  }
}
