/**
 * The BSV-21 amounts a signed transaction moves, read from the scripts themselves: the amounts of
 * a token inscribed on the spent outputs (from each input's source transaction) and on the new
 * outputs. A valid transfer spends exactly what it inscribes; `expectTokensBalance` says so.
 */
import type { Transaction } from '@bsv/sdk'
import { expect } from 'vitest'
import { Bsv21Template } from '../onesat/services/templates/bsv21.js'

const amountOf = (script: Parameters<typeof Bsv21Template.decode>[0], tokenId: string): bigint => {
  const token = Bsv21Template.decode(script)?.tokenData
  if (token?.id !== tokenId || token.amt === undefined) return 0n
  return BigInt(token.amt)
}

export function tokenFlow(tx: Transaction, tokenId: string): { spent: bigint; inscribed: bigint } {
  let spent = 0n
  for (const input of tx.inputs) {
    const source = input.sourceTransaction?.outputs[input.sourceOutputIndex]
    if (source === undefined) throw new Error('an input without its source transaction')
    spent += amountOf(source.lockingScript, tokenId)
  }
  const inscribed = tx.outputs.reduce((sum, o) => sum + amountOf(o.lockingScript, tokenId), 0n)
  return { spent, inscribed }
}

/** The transaction inscribes exactly the token amount it spends, and that amount is `expected`. */
export function expectTokensBalance(tx: Transaction, tokenId: string, expected: bigint): void {
  expect(tokenFlow(tx, tokenId)).toEqual({ spent: expected, inscribed: expected })
}
