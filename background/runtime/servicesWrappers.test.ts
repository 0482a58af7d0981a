/*
 * Opens full runtimes over a scripted stack and checks what the wrapped 1Sat services do on top of
 * it. The first group spies on the ARC timeout during broadcasts and counts the header URLs
 * fetched per height. The second follows one raw transaction lookup through its order of sources:
 * the device store when the bytes match the txid, then the stack, retried when it answers 429.
 * `beefOfSize` supplies the transactions for both groups.
 */
import { Beef, LockingScript, OP, Transaction } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { newProvenTxReq } from '../../engine/storage/records.js'
import { runtimeRig } from '../../test/runtimeFixture.js'
import { buildBlock } from '../../test/scriptedChainServices.js'
import { BASE_ARC_TIMEOUT_MS } from '../sync/queuedSends/broadcastTiming.js'
import { HttpError } from '../../onesat/services/stack/BaseClient.js'

vi.setConfig({ testTimeout: 30_000 })

/** A BEEF of one transaction of about `bytes` bytes (one large data output). */
function beefOfSize(bytes: number): { beef: Beef; txid: string } {
  const tx = new Transaction()
  // The filler is the same byte throughout and the transaction has no inputs, so its txid depends
  // on the size alone: two calls with 100 give the same txid, while 100 and 120 give different
  // ones.
  const data = new Array<number>(bytes).fill(7)
  tx.addOutput({
    lockingScript: new LockingScript([
      { op: OP.OP_FALSE },
      { op: OP.OP_RETURN },
      { op: OP.OP_PUSHDATA4, data },
    ]),
    satoshis: 0,
  })
  const beef = new Beef()
  beef.mergeTransaction(tx)
  return { beef, txid: tx.id('hex') }
}

describe('the runtime’s 1Sat services', () => {
  it('give a large broadcast a longer ARC limit while it runs, then the base limit again', async () => {
    const rig = await runtimeRig()
    const runtime = await rig.open()
    const services = runtime.syncContext.services
    const limits: number[] = []
    // Bound before the spy replaces the method; looked up inside the mock instead, the call would
    // reach the spy again and recurse without end.
    const submit = services.arcade.submitTransaction.bind(services.arcade)
    vi.spyOn(services.arcade, 'submitTransaction').mockImplementation(async (...args) => {
      // The timeout is read at the moment of the call because it is put back once the broadcast
      // ends; reading it after `postBeef` would show the base value for both sizes.
      limits.push(services.arcade.timeout)
      return await submit(...args)
    })
    const large = beefOfSize(1_200_000)
    await services.postBeef(large.beef, [large.txid])
    const small = beefOfSize(1_000)
    await services.postBeef(small.beef, [small.txid])
    // The 1,200,000 byte transaction ran with 30 s on top of the base limit, the 1,000 byte one
    // with the base alone, so the longer limit did not leak into the next broadcast.
    expect(limits).toEqual([BASE_ARC_TIMEOUT_MS + 30_000, BASE_ARC_TIMEOUT_MS])
    expect(services.arcade.timeout).toBe(BASE_ARC_TIMEOUT_MS)
  })

  it('ask the stack once for a settled block header, and again each time for one near the tip', async () => {
    const rig = await runtimeRig()
    // The highest block added below is 800,160, so this one lies 160 blocks under it and `near`
    // only 10. A header that close to the tip can still be replaced by a reorganisation, so it
    // must not be kept.
    const settled = buildBlock(800_000, ['aa'.repeat(32), 'bb'.repeat(32)])
    const near = buildBlock(800_150, ['cc'.repeat(32), 'dd'.repeat(32)])
    rig.stack.addBlock(settled)
    rig.stack.addBlock(buildBlock(800_160, ['ee'.repeat(32), 'ff'.repeat(32)]))
    rig.stack.addBlock(near)
    const runtime = await rig.open()
    const services = runtime.syncContext.services
    const asked = (height: number) =>
      rig.fetched.filter(
        (url) => url.includes('/1sat/chaintracks/headers') && url.includes(`height=${height}`),
      ).length

    // Each lookup is awaited before the next starts, so a single fetch proves that the answer was
    // kept, not merely that simultaneous requests were shared.
    for (let i = 0; i < 3; i++)
      expect(await services.getHeaderForHeight(800_000)).toEqual(settled.headerBytes)
    expect(asked(800_000)).toBe(1)
    await services.getHeaderForHeight(800_150)
    await services.getHeaderForHeight(800_150)
    expect(asked(800_150)).toBe(2)
  })
})

describe('the runtime’s raw transaction lookups', () => {
  it('answer a transaction this device holds from its store, without asking the stack', async () => {
    const rig = await runtimeRig()
    // The promise never settles, so whatever waits on it stays held back and adds no fetches of
    // its own to the ones counted below.
    const runtime = await rig.open({ startSyncsAfter: () => new Promise<never>(() => {}) })
    const { beef, txid } = beefOfSize(100)
    const store = runtime.storage.getActive() as unknown as IndexedDbStorage
    // An unmined request has no proof, so `deviceRawTx` finds no `proven.rawTx` and takes the
    // plain `rawTx`, whose hash must equal the txid.
    await store.insertProvenTxReq(
      newProvenTxReq({ txid, rawTx: beef.findTxid(txid)!.tx!.toBinary(), status: 'unmined' }),
    )
    const answer = await runtime.syncContext.services.getRawTx(txid)
    expect(answer).toMatchObject({ txid, name: 'wallet-storage' })
    expect(rig.fetched.filter((url) => url.includes(txid))).toEqual([])
  })

  it('never answer stored bytes that are another transaction', async () => {
    const rig = await runtimeRig()
    const runtime = await rig.open({ startSyncsAfter: () => new Promise<never>(() => {}) })
    const { txid } = beefOfSize(100)
    const other = beefOfSize(120)
    const store = runtime.storage.getActive() as unknown as IndexedDbStorage
    // The row is filed under the txid of the 100 byte transaction but holds the bytes of the 120
    // byte one, so the hash comparison in `deviceRawTx` fails and it answers undefined.
    await store.insertProvenTxReq(
      newProvenTxReq({ txid, rawTx: other.beef.findTxid(other.txid)!.tx!.toBinary(), status: 'unmined' }),
    )
    const answer = await runtime.syncContext.services.getRawTx(txid)
    expect(answer.name).not.toBe('wallet-storage')
  })

  it('wait out a rate-limited stack and answer its transaction, without a second set', async () => {
    const rig = await runtimeRig()
    const runtime = await rig.open({ startSyncsAfter: () => new Promise<never>(() => {}) })
    const { beef, txid } = beefOfSize(100)
    rig.stack.addBeef(beef)
    const services = runtime.syncContext.services
    const getBeef = services.beef.getBeef.bind(services.beef)
    // Counts down only for this txid: the first call sees 2 and throws, the second sees 1 and
    // throws, the third sees 0 and goes through to the real `getBeef`.
    let limited = 2
    const asked = vi.spyOn(services.beef, 'getBeef').mockImplementation(async (id) => {
      if (id === txid && limited-- > 0) throw new HttpError(429, 'Too Many Requests')
      return await getBeef(id)
    })
    const answer = await services.getRawTx(txid)
    expect(answer).toMatchObject({ txid, rawTx: beef.findTxid(txid)!.tx!.toBinary() })
    // Two refusals and one success make three calls to the same service.
    expect(asked.mock.calls.filter(([id]) => id === txid)).toHaveLength(3)
  })
})
