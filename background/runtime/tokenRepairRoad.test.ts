/**
 * The token spend pass through the shipped runtime: token outputs in the real device store's
 * "bsv21" basket, the BSV-21 overlay's output states answered by the 1Sat stack stand-in.
 */
import { Beef, P2PKH, PrivateKey, Transaction, UnlockingScript } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { changeOutputRow, transactionRow, txidOf } from '../../engine/storage/device/writes.fixture.js'
import { json } from '../../test/http-server.js'
import { runtimeRig } from '../../test/runtimeFixture.js'
import { BSV21_BASKET } from '../../onesat/actions/constants.js'
import { NOT_ON_DEVICE, tokenSpendDeps } from './tokenRepairWiring.js'

const TOKEN = `${txidOf(0xd0)}_0`

/**
 * Opens a runtime holding one output of the token per txid, all at index 0, and lets the test
 * decide how the overlay answers each status request. With no list given it holds two outputs.
 */
async function tokenWallet(
  overlay: (outpoints: string[]) => ReturnType<typeof json>,
  txids: string[] = [txidOf(1), txidOf(2)],
) {
  const rig = await runtimeRig()
  // Registered before the runtime opens, so no status request can come ahead of the answer.
  rig.stack.server.route('POST', '/1sat/bsv21/:id/outputs/status', (r) => overlay(r.json<string[]>()))
  // The promise never settles, so work that waits for it cannot touch the outputs while a test
  // looks at them.
  const runtime = await rig.open({ startSyncsAfter: () => new Promise<never>(() => {}) })
  const store = runtime.storage.getActive() as unknown as IndexedDbStorage
  const userId = await runtime.storage.getUserId()
  const basket = await store.findOrInsertOutputBasket(userId, BSV21_BASKET)
  const tag = await store.findOrInsertOutputTag(userId, `bsv21:${TOKEN}`)
  for (const txid of txids) {
    const id = await store.insertTransaction(transactionRow(userId, 'completed', txid))
    const outputId = await store.insertOutput({
      ...changeOutputRow(userId, basket.basketId, id, txid, 0, 1),
      change: false,
      purpose: '',
      type: 'custom',
    })
    // The tag ties the output to its token; the pass leaves out a listed output whose token id it
    // cannot read.
    await store.findOrInsertOutputTagMap(outputId, tag.outputTagId)
  }
  // Read through the wallet, not the store, so it shows what a user of the wallet would still
  // hold. Sorting makes the order fixed.
  const held = async () =>
    (await runtime.baseWallet.listOutputs({ basket: BSV21_BASKET })).outputs.map((o) => o.outpoint).sort()
  return { rig, runtime, held }
}

describe('the runtime drops spent token outputs', () => {
  it('relinquishes the output the overlay reports spent and keeps the valid one', async () => {
    const t = await tokenWallet((ops) =>
      json(ops.map((outpoint) => ({ outpoint, state: outpoint.startsWith(txidOf(1)) ? 'spent' : 'valid' }))),
    )
    // Both outputs are held before the pass, so the one missing afterwards was dropped by it.
    expect(await t.held()).toEqual([`${txidOf(1)}.0`, `${txidOf(2)}.0`])
    const result = (await t.runtime.dropSpentTokens()) as {
      dropped: Array<{ outpoint: string }>
      errors: string[]
    }
    // The result names outputs in the wallet's dotted form.
    expect(result.dropped.map((o) => o.outpoint)).toEqual([`${txidOf(1)}.0`])
    expect(result.errors).toEqual([])
    expect(await t.held()).toEqual([`${txidOf(2)}.0`])
  })

  it('a failing overlay is an error line, never a drop', async () => {
    const t = await tokenWallet(() => json({ error: 'overlay down' }, 502))
    const result = (await t.runtime.dropSpentTokens()) as { dropped: unknown[]; errors: string[] }
    expect(result.dropped).toEqual([])
    // Two outputs of the same token give one line, not one per output.
    expect(result.errors).toHaveLength(1)
    expect(result.errors[0]).toMatch(new RegExp(`^overlay ${TOKEN.slice(0, 8)}: `))
    // An unanswered question is no proof of a spend, so both outputs must still be there.
    expect(await t.held()).toEqual([`${txidOf(1)}.0`, `${txidOf(2)}.0`])
  })
})

describe('the runtime brings unseen token outputs to the overlay', () => {
  it('submits the chain copy of an output the overlay never saw', async () => {
    const tx = new Transaction()
    tx.addInput({
      sourceTXID: txidOf(9),
      sourceOutputIndex: 0,
      unlockingScript: new UnlockingScript(),
      sequence: 0xffffffff,
    })
    tx.addOutput({ lockingScript: new P2PKH().lock(PrivateKey.fromRandom().toAddress()), satoshis: 1 })
    // The planted output must carry the id of the real transaction, or the chain copy served below
    // would not belong to it.
    const txid = tx.id('hex')
    const submitted: string[] = []
    let looks = 0
    // The first outpoint asked about is "unknown" and later ones are "valid". With one output
    // held, the first look finds it unseen and the look after the submit finds it known.
    const t = await tokenWallet(
      (ops) => json(ops.map((outpoint) => ({ outpoint, state: looks++ === 0 ? 'unknown' : 'valid' }))),
      [txid],
    )
    const beef = new Beef()
    beef.mergeTransaction(tx)
    // This is the copy the pass fetches and submits; the planted row alone does not hold the whole
    // transaction.
    t.rig.stack.addBeef(beef)
    t.rig.stack.server.route('POST', '/1sat/bsv21/overlay/submit', (r) => {
      // Keeps the topics header of each submit, which shows both how many were made and for which
      // token.
      submitted.push(r.headers['x-topics'] ?? '')
      return json({ status: 'success' })
    })
    const result = (await t.runtime.healUnseenTokens()) as Record<string, unknown>
    // `stillUnseen` is empty because the second look answered "valid"; had it stayed "unknown",
    // the submit alone would not settle it.
    expect(result).toMatchObject({ submitted: [txid], dropped: [], stillUnseen: [], keysRepaired: 0 })
    expect(result.errors).toEqual([])
    expect(submitted).toEqual([`tm_${TOKEN}`])
    expect(await t.held()).toEqual([`${txid}.0`])
  })
})

describe('the token spend pass writes only to this device store', () => {
  it('refuses to relinquish while a remote store is active', async () => {
    // The device store is matched by object identity, so a bare object is enough to stand for it.
    const device = { device: true }
    const relinquished: unknown[] = []
    // Holds just the parts that `relinquish` reads. A device store is present, but the active
    // store is another object and the provider check is false.
    const runtime = {
      storage: {
        _stores: [{ isStorageProvider: true, storage: device }],
        isActiveStorageProvider: () => false,
        getActive: () => ({ remote: true }),
      },
      baseWallet: { relinquishOutput: async (args: unknown) => void relinquished.push(args) },
      syncContext: { services: {} },
    } as unknown as Parameters<typeof tokenSpendDeps>[0]
    await expect(tokenSpendDeps(runtime).relinquish(`${txidOf(1)}.0`)).rejects.toThrow(NOT_ON_DEVICE)
    // The refusal must come before the wallet call, so the wallet has recorded nothing.
    expect(relinquished).toEqual([])
  })
})
