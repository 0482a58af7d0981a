/**
 * The sweep scan's indexer on the 1Sat stack stand-in: real transactions put on the stack (their
 * BEEF served by txid), the owner search answering the rows a test scripts per address, and the
 * BSV-21 lookups answering the token records a test sets.
 */
import { Beef, LockingScript, P2PKH, Script, Utils, type PrivateKey, type Transaction } from '@bsv/sdk'
import { json } from './http-server.js'
import type { OneSatStack } from './oneSatStack.js'
import { transactionPaying } from './walletFixture.js'

export interface SweepIndexer {
  /** Search rows by address ("own:<address>"). */
  readonly rows: Map<string, unknown[]>
  /** `lookupTokens` records by token id. */
  readonly tokens: Map<string, Record<string, unknown>>
  /** `validateOutputs` rows by token id; missing answers an empty list. */
  readonly validated: Map<string, unknown[]>
  /** A transaction of these outputs, mined onto the stack. */
  put(outputs: Array<{ lockingScript: LockingScript; satoshis: number }>): Transaction
}

export const p2pkh = (key: PrivateKey): LockingScript => new P2PKH().lock(key.toPublicKey().toHash())

/** OP_FALSE OP_RETURN "run" <version>: the marker output of a RUN transaction. */
export const runMarker = (): LockingScript =>
  new Script()
    .writeOpCode(0)
    .writeOpCode(0x6a)
    .writeBin(Utils.toArray('run', 'utf8') as number[])
    .writeBin([5])

export function sweepIndexer(stack: OneSatStack): SweepIndexer {
  const indexer: SweepIndexer = {
    rows: new Map(),
    tokens: new Map(),
    validated: new Map(),
    put(outputs) {
      const tx = transactionPaying(outputs)
      const beef = new Beef()
      beef.mergeTransaction(tx)
      stack.addBeef(beef)
      return tx
    },
  }
  stack.server.route('GET', '/1sat/txo/search', (r) => {
    const key = r.query.get('key') ?? ''
    return json(key.startsWith('own:') ? (indexer.rows.get(key.slice(4)) ?? []) : [])
  })
  stack.server.route('POST', '/1sat/bsv21/tokens', (r) =>
    json(
      r
        .json<string[]>()
        .filter((id) => indexer.tokens.has(id))
        .map((id) => ({ id, ...indexer.tokens.get(id) })),
    ),
  )
  stack.server.route('POST', '/1sat/bsv21/:id/outputs', (r) =>
    json(indexer.validated.get(r.params.id ?? '') ?? []),
  )
  return indexer
}
