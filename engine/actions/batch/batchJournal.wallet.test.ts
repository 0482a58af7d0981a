import { Beef, type CreateActionArgs, type CreateActionResult } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { rejection } from '../../../test/rejection.js'
import { payeeScript } from '../../../test/walletFixture.js'
import { StorageProvider } from '../../storage/StorageProvider.js'
import { IndexedDbStorage } from '../../storage/device/IndexedDbStorage.js'
import { WalletStorageManager } from '../../storage/WalletStorageManager.js'
import { Wallet } from '../wallet/Wallet.js'
import { openBatchJournal } from './batchJournal.js'
import { batchWalletRig, statusesOf, type BatchWalletRig } from './walletBatch.fixture.js'

// A noSend payment staged in the client-side batch is handed to its caller (a payee may hold it)
// while the store only holds a lease on its coin. The process dies (an idle service worker is
// stopped): nothing of the wallet's memory survives, the lease lapses, and a new run of the same
// wallet opens the same device store again. Its next payment must not spend that coin again.

const START = new Date('2026-03-01T10:00:00Z').getTime()
const minutes = (n: number) => vi.setSystemTime(START + n * 60_000)

function noSendPayment(satoshis: number, seed = 501): CreateActionArgs {
  return {
    description: 'a payment handed to its payee',
    outputs: [{ lockingScript: payeeScript(seed), satoshis, outputDescription: 'the payee' }],
    options: { noSend: true },
  }
}

function sending(satoshis: number): CreateActionArgs {
  return {
    description: 'the next payment',
    outputs: [{ lockingScript: payeeScript(777), satoshis, outputDescription: 'someone else' }],
  }
}

/** The outpoints the transaction of a createAction result spends. */
function spentBy(result: CreateActionResult): string[] {
  const tx = Beef.fromBinary(Array.from(result.tx ?? [])).findAtomicTransaction(result.txid as string)
  return (tx?.inputs ?? []).map((i) => `${i.sourceTXID}.${i.sourceOutputIndex}`)
}

/** A new run of the rig's wallet: its device store opened again, no memory of the run before. */
async function nextRun(r: BatchWalletRig): Promise<Wallet> {
  const account = r.store.dbName.slice('nimbra-wallet-main-'.length)
  const store = new IndexedDbStorage({ ...StorageProvider.createStorageBaseOptions('main'), account })
  await store.makeAvailable()
  const manager = new WalletStorageManager(r.keyDeriver.identityKey)
  await manager.addWalletStorageProvider(store)
  return new Wallet({ chain: 'main', keyDeriver: r.keyDeriver, storage: manager, services: r.services })
}

/** Two coins: the smaller is the one both payments would pick. */
async function rig(): Promise<BatchWalletRig> {
  vi.useFakeTimers({ toFake: ['Date'] })
  minutes(0)
  return await batchWalletRig([20_000, 5_000])
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('a staged payment whose process dies', () => {
  it('is stored by the next run before it plans, so the next payment does not spend its coin again', async () => {
    const r = await rig()
    const paid = await r.wallet.createAction(noSendPayment(1000))
    expect(await statusesOf(r, [paid.txid as string])).toEqual([undefined])
    minutes(16)

    const wallet = await nextRun(r)
    const next = await wallet.createAction(sending(1500))
    expect(spentBy(next).filter((o) => spentBy(paid).includes(o))).toEqual([])
    expect(await statusesOf(r, [paid.txid as string])).toEqual(['nosend'])
  })

  it('does not bring back an action its caller aborted before the process died', async () => {
    const r = await rig()
    const kept = await r.wallet.createAction(noSendPayment(1000))
    const dropped = await r.wallet.createAction(noSendPayment(1200, 502))
    expect(await r.wallet.abortAction({ reference: dropped.txid as string })).toEqual({ aborted: true })
    minutes(16)

    const wallet = await nextRun(r)
    await wallet.createAction(sending(1500))
    expect(await statusesOf(r, [kept.txid as string, dropped.txid as string])).toEqual(['nosend', undefined])
  })

  it('is stored under a fresh batch when the run before ended past the batch hour', async () => {
    const r = await rig()
    const paid = await r.wallet.createAction(noSendPayment(1000))
    // Past the batch's hard lifetime the store no longer revives it.
    minutes(61)

    const wallet = await nextRun(r)
    const next = await wallet.createAction(sending(1500))
    expect(spentBy(next).filter((o) => spentBy(paid).includes(o))).toEqual([])
    expect(await statusesOf(r, [paid.txid as string])).toEqual(['nosend'])
  })

  it('is let go when the run before sent it and died before dropping its record', async () => {
    const r = await rig()
    const journal = r.wallet.batchJournal
    if (journal === undefined) throw new Error('test: the wallet has no journal')
    const paid = await r.wallet.createAction(noSendPayment(1000))
    const lost = vi.spyOn(journal, 'remove').mockRejectedValue(new Error('the worker stopped'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await r.wallet.createAction({ description: 'send it', options: { sendWith: [paid.txid as string] } })
    expect(await statusesOf(r, [paid.txid as string])).toEqual(['sending'])
    lost.mockRestore()
    warn.mockClear()
    minutes(16)

    const wallet = await nextRun(r)
    await wallet.createAction(sending(1500))
    expect(warn).not.toHaveBeenCalled()
    expect(
      await wallet.batchJournal?.list(`${r.keyDeriver.identityKey}|${r.manager.getActiveStore()}`),
    ).toEqual([])
  })

  it('keeps its coin from the next payment while the store refuses to take it in', async () => {
    const r = await rig()
    const paid = await r.wallet.createAction(noSendPayment(1000))
    minutes(16)

    const wallet = await nextRun(r)
    vi.spyOn(wallet.storage, 'commitActionBatch').mockRejectedValue(new Error('store unreachable'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const refused = await rejection<Error>(wallet.createAction(sending(1500)))
    expect(refused.message).toContain(
      `is spent by a signed action of an earlier run the store has not recorded yet`,
    )
    expect(warn).toHaveBeenCalled()
    // A noSend payment, planned in a batch of its own from the coins the store reserves, likewise.
    const staged = await rejection<Error>(wallet.createAction(noSendPayment(1500, 503)))
    expect(staged.message).toContain('is spent by a signed action of an earlier run')
    expect(
      (wallet.actionBatch as { workspace?: { plannedCount: number } }).workspace?.plannedCount ?? 0,
    ).toBe(0)
    // The refused plan is aborted: its coin and the other stay as they were, the journal keeps the batch.
    expect(await statusesOf(r, [paid.txid as string])).toEqual([undefined])
    const journal = openBatchJournal()
    expect((await journal?.list(`${r.keyDeriver.identityKey}|${r.manager.getActiveStore()}`))?.length).toBe(1)
  })

  it('is stored at once when the journal cannot be written', async () => {
    const r = await rig()
    const journal = r.wallet.batchJournal
    if (journal === undefined) throw new Error('test: the wallet has no journal')
    vi.spyOn(journal, 'put').mockRejectedValue(new Error('quota exceeded'))
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const paid = await r.wallet.createAction(noSendPayment(1000))
    expect(await statusesOf(r, [paid.txid as string])).toEqual(['nosend'])
    expect(r.coordinator.hasWorkspace).toBe(false)
  })
})
