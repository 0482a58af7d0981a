/**
 * What the sweep tests share: coins of outside keys put on the chain (a block the wallet's chain
 * services know, the BEEF served by the 1Sat stack stand-in), given back as the sweep inputs a
 * caller would hand over, and the transaction a sweep answered with every input run through the
 * interpreter.
 */
import { Beef, LockingScript, P2PKH, PrivateKey, type Transaction } from '@bsv/sdk'
import { expect } from 'vitest'
import type { OneSatStack } from '../../../test/oneSatStack.js'
import { proveOnChain, transactionPaying, type WalletFixture } from '../../../test/walletFixture.js'
import { everyInputSpends } from '../ordinals/ordinals.fixture.js'
import type { SweepInput } from './sweepInputs.js'

export interface OutsideCoin {
  key: PrivateKey
  satoshis: number
  /** The script in front of the key's P2PKH lock (an inscription envelope), when any. */
  prefix?: LockingScript
  /** A whole script that replaces the key's lock. */
  lockingScript?: LockingScript
}

/** The coins in one mined transaction, its BEEF served by `stack`; the inputs in the "_" form. */
export function outsideCoins(f: WalletFixture, stack: OneSatStack, coins: OutsideCoin[]): SweepInput[] {
  const scripts = coins.map((coin) => {
    const lock = new P2PKH().lock(coin.key.toPublicKey().toHash())
    const lockingScript =
      coin.lockingScript ??
      (coin.prefix !== undefined
        ? LockingScript.fromBinary([...coin.prefix.toBinary(), ...lock.toBinary()])
        : lock)
    return { lockingScript, satoshis: coin.satoshis }
  })
  const tx = transactionPaying(scripts)
  proveOnChain(f.services, tx)
  const beef = new Beef()
  beef.mergeTransaction(tx)
  stack.addBeef(beef)
  const txid = tx.id('hex')
  return scripts.map((s, vout) => ({
    outpoint: `${txid}_${vout}`,
    satoshis: s.satoshis,
    lockingScript: s.lockingScript.toHex(),
  }))
}

/** The transaction of a sweep's answer, every input through the interpreter. */
export function sweptTransaction(result: { txid?: string; beef?: number[]; error?: string }): Transaction {
  expect(result.error).toBeUndefined()
  expect(result.txid).toMatch(/^[0-9a-f]{64}$/)
  const tx = Beef.fromBinary(result.beef as number[]).findAtomicTransaction(result.txid as string)
  if (tx === undefined) throw new Error('the answer holds no transaction of its txid')
  return everyInputSpends(tx)
}

export const sourcesOf = (tx: Transaction): string[] =>
  tx.inputs.map((i) => `${i.sourceTXID ?? i.sourceTransaction?.id('hex')}.${i.sourceOutputIndex}`)

export const dotted = (outpoint: string): string => outpoint.replace('_', '.')
