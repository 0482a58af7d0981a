/**
 * What the ordinal and listing tests share: a real wallet on the device store with proven change
 * and a broadcaster that takes every post, an ordinal held under a P1SAT key made through the
 * create path, the basket as the wallet lists it, and a wallet that counts every call made of it.
 */
import { Beef, P2PKH, PublicKey, type Transaction, type WalletInterface, type WalletOutput } from '@bsv/sdk'
import { expect } from 'vitest'
import type { BroadcastServices } from '../../../test/broadcastServices.js'
import { spendVerdict } from '../../../test/scriptSpend.js'
import { makeWalletFixture, type WalletFixture } from '../../../test/walletFixture.js'
import { createApiContext, type ApiContext } from '../apiContext.js'
import { P1SAT_PROTOCOL } from '../constants.js'
import { runOneSatCreate } from '../create/runOneSatCreate.js'
import { ordinalCustomInstructions } from '../metadata/ordinalInstructions.js'

export async function ordinalWallet(
  amounts = [40000, 40000, 40000],
): Promise<{ f: WalletFixture; ctx: ApiContext }> {
  const f = await makeWalletFixture({ storageCreateAction: true })
  ;(f.services as unknown as BroadcastServices).scriptPosts(['arc', 'success'])
  await f.fundStore(amounts)
  return { f, ctx: createApiContext(f.wallet, { chain: 'main' }) }
}

/** An output of this wallet in `basket` ("1sat" by default) under P1SAT `keyID`, locked by `lockingScript` (P2PKH to that key by default). */
export async function heldOutput(
  f: WalletFixture,
  made: { keyID: string; tags: string[]; name?: string; basket?: string; lockingScript?: string },
): Promise<{ outpoint: string; id: string; txid: string }> {
  const { keyID, tags, name, basket = '1sat' } = made
  const { publicKey } = await f.wallet.getPublicKey({
    protocolID: P1SAT_PROTOCOL,
    keyID,
    counterparty: 'self',
    forSelf: true,
  })
  const created = await runOneSatCreate(f.wallet, {
    description: 'Make an ordinal',
    outputs: [
      {
        lockingScript:
          made.lockingScript ?? new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex(),
        satoshis: 1,
        outputDescription: 'An ordinal',
        basket,
        tags,
        customInstructions: ordinalCustomInstructions({
          protocolID: P1SAT_PROTOCOL,
          keyID,
          counterparty: 'self',
          tags,
          ...(name !== undefined ? { name } : {}),
        }),
      },
    ],
    options: { randomizeOutputs: false },
  })
  expect(created.error).toBeUndefined()
  return { outpoint: `${created.txid}.0`, id: `${created.actionId}_0`, txid: created.txid as string }
}

/** An ordinal of this wallet in `basket` ("1sat" by default), locked to P1SAT `keyID`: its outpoint and tracking id. */
export async function heldOrdinal(
  f: WalletFixture,
  keyID: string,
  tags: string[] = ['type:image/png', 'origin'],
  name?: string,
  basket = '1sat',
): Promise<{ outpoint: string; id: string; txid: string }> {
  return await heldOutput(f, { keyID, tags, basket, ...(name !== undefined ? { name } : {}) })
}

export async function basketOf(f: WalletFixture, basket = '1sat'): Promise<WalletOutput[]> {
  const listed = await f.wallet.listOutputs({ basket, includeTags: true, includeCustomInstructions: true })
  return listed.outputs
}

/** The transaction an action answered, with every input run through the interpreter. */
export function checkedTransaction(result: { txid?: string; tx?: number[]; error?: string }): Transaction {
  expect(result.error).toBeUndefined()
  const tx = Beef.fromBinary(result.tx as number[]).findAtomicTransaction(result.txid as string)
  if (tx === undefined) throw new Error('the answer holds no transaction of its txid')
  return everyInputSpends(tx)
}

/** `tx`, after each of its inputs passed the interpreter. */
export function everyInputSpends(tx: Transaction): Transaction {
  for (const index of tx.inputs.keys()) expect([index, spendVerdict(tx, index)]).toEqual([index, true])
  return tx
}

/** The wallet behind a proxy that records the name of every method called. */
export function countingWallet(wallet: WalletInterface): { wallet: WalletInterface; calls: string[] } {
  const calls: string[] = []
  const proxy = new Proxy(wallet, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver)
      if (typeof value !== 'function') return value
      return (...args: unknown[]) => {
        calls.push(String(property))
        return (value as (...a: unknown[]) => unknown).apply(target, args)
      }
    },
  })
  return { wallet: proxy, calls }
}
