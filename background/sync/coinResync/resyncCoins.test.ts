/*
 * Checks the coin resync, its message handler and the coin check context on a wallet runtime whose
 * two outside sources are scripted: `rig.stack` plays the index, `woc` plays WhatsOnChain. A test
 * typically seeds coins with `coin`, gives the sources their word on who spent them, runs the code
 * and reads the `spendable` flag back from the store. On the main network a coin is marked only
 * when both name the same spender; off it the index's word is enough. The runtime is rebuilt
 * before each test, while the WhatsOnChain server lives for the whole suite, so its spends are
 * cleared each time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { IndexedDbStorage } from '../../../engine/storage/device/IndexedDbStorage.js'
import { transactionRow } from '../../../engine/storage/device/writes.fixture.js'
import { hostRoutingFetch } from '../../../test/hostRoutingFetch.js'
import { runtimeRig, seedPayment, type RuntimeRig } from '../../../test/runtimeFixture.js'
import { startWocLookupStandIn, type WocLookupStandIn } from '../../../test/wocLookupStandIn.js'
import type { WalletRuntime } from '../../runtime/types.js'
import { checkCoinSpends } from '../coinCheck/checkCoinSpends.js'
import { readAccountState, withCoinCheckLock, type KvArea } from '../coinCheck/coinCheckState.js'
import { isPageOnly } from '../../dispatch/senders.js'
import { createCoinCheckContext } from './createCoinCheckContext.js'
import { resyncCoins } from './resyncCoins.js'
import { resyncCoinsHandler, SERVICES_NOT_READY, STORAGE_RESYNC_COINS } from './resyncCoinsMessage.js'

vi.setConfig({ testTimeout: 30_000 })

const FOREIGN = 'f1'.repeat(32)
const OTHER = 'f2'.repeat(32)

let woc: WocLookupStandIn
let rig: RuntimeRig
let runtime: WalletRuntime
/**
 * Never reset, so each seeded payment gets its own number (7001, 7002, …) even across tests.
 */
let seeded = 0

/** A memory host area. */
function memoryKv(): KvArea {
  const data: Record<string, unknown> = {}
  return {
    get: async (keys) => {
      // No keys means the whole area; a name that is not stored is left out of the answer, not
      // returned as undefined.
      const names = keys === undefined || keys === null ? Object.keys(data) : ([] as string[]).concat(keys)
      return Object.fromEntries(names.filter((k) => k in data).map((k) => [k, data[k]]))
    },
    set: async (items) => void Object.assign(data, items),
    remove: async (keys) => {
      for (const k of ([] as string[]).concat(keys)) delete data[k]
    },
  }
}

const withStore = <T>(fn: (store: IndexedDbStorage) => Promise<T>): Promise<T> =>
  runtime.storage.runAsStorageProvider((store) => fn(store as unknown as IndexedDbStorage))

/** A coin of the wallet that the index holds; `spender` is the index's word. */
async function coin(spender?: string): Promise<string> {
  const txid = await withStore((store) => seedPayment(store, runtime.identityKey, 7000 + ++seeded))
  const outpoint = `${txid}_0`
  // Listing the coin makes it known to the index; left out, it would count as unclear, as
  // `unknownToIndex` does below.
  rig.stack.txos.set(outpoint, { outpoint, satoshis: 1000 })
  if (spender !== undefined) rig.stack.spends.set(outpoint, spender)
  return outpoint
}

async function spendable(outpoint: string): Promise<boolean> {
  const [txid, vout] = outpoint.split('_') as [string, string]
  const rows = await withStore((store) =>
    store.findOutputs({ partial: { txid, vout: Number(vout) }, noScript: true }),
  )
  // `every` is also true for no rows, so the outpoint must be one the store holds for the answer
  // to mean anything.
  return rows.every((row) => row.spendable)
}

beforeAll(async () => {
  woc = await startWocLookupStandIn()
})
afterAll(async () => {
  await woc.close()
})
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  rig = await runtimeRig()
  // This promise never settles, so the syncs that wait for it do not run while a test changes the
  // store.
  runtime = await rig.open({ startSyncsAfter: () => new Promise<never>(() => {}) })
  // WhatsOnChain's public host answered by the stand-in; everything else goes on to the rig's guard,
  // which lets only loopback requests through (and is taken off after the test).
  const guard = vi.mocked(globalThis.fetch)
  // Taken before the mock is replaced below, so the fallback is the rig's own function and not the
  // new one calling itself.
  const guarded = guard.getMockImplementation()!
  const routed = hostRoutingFetch({ 'api.whatsonchain.com': woc.server })
  guard.mockImplementation((input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    return url.startsWith('https://api.whatsonchain.com/') ? routed(url, init) : guarded(input, init)
  })
  woc.spends.clear()
})

describe('resyncCoins', () => {
  it('marks only coins the index and WhatsOnChain both call spent by the same transaction', async () => {
    expect(runtime.syncContext.services.chain).toBe('main')
    // One coin for each outcome: `unspent` has no spend at the index, `agreed` will get the same
    // spender from both, `wocUnspent` is spent at the index only, `differs` gets another spender
    // from WhatsOnChain, and `wocDown` gets a failed lookup.
    const unspent = await coin()
    const agreed = await coin(FOREIGN)
    const wocUnspent = await coin(FOREIGN)
    const differs = await coin(FOREIGN)
    const wocDown = await coin(FOREIGN)
    const unknownToIndex = `${'9a'.repeat(32)}_0`
    await withStore(async (store) => {
      const { user } = await store.findOrInsertUser(runtime.identityKey)
      const [basket] = await store.findOutputBaskets({ partial: { userId: user.userId, name: 'default' } })
      const tx = transactionRow(user.userId, 'completed', '9a'.repeat(32))
      await store.insertTransaction(tx)
      // The row of `agreed` serves as a template; with a new transaction, txid and basket it
      // becomes a sixth coin, which is in the store but not in the index.
      const row = (await store.findOutputs({ partial: { txid: agreed.split('_')[0] }, noScript: true }))[0]!
      await store.insertOutput({
        ...row,
        outputId: 0,
        transactionId: tx.transactionId,
        txid: '9a'.repeat(32),
        basketId: basket!.basketId,
      })
    })
    // Uppercase here, while the index gives lowercase: the two must still count as the same
    // spender.
    woc.spends.set(agreed, { txid: FOREIGN.toUpperCase(), confirmed: true })
    woc.spends.set(differs, { txid: OTHER, confirmed: true })
    woc.server.route('GET', `/v1/bsv/main/tx/${wocDown.split('_')[0]}/0/spent`, () => ({ status: 503 }))

    const texts: string[] = []
    const kv = memoryKv()
    const report = await resyncCoins(runtime, runtime.identityKey, (t) => texts.push(t), { kv })

    // The six coins split up as 1 unspent, 1 marked (`agreed`), 2 unclear (`wocDown`, where
    // WhatsOnChain answers 503, and `unknownToIndex`) and 2 disagreed (`wocUnspent` and
    // `differs`). Only a contradiction counts as disagreement; a source that gives no word leaves
    // the coin unclear.
    expect(report).toMatchObject({
      checked: 6,
      unspent: 1,
      marked: 1,
      unclear: 2,
      disagreed: 2,
      writeFailed: 0,
      spent: [{ outpoint: agreed, spender: FOREIGN }],
      verifiedBy: 'index+woc',
    })
    expect(report?.summary).toBe(
      'Checked 6 coins: 1 spent elsewhere, 2 could not be checked, 2 left as they were (the sources disagree).',
    )
    expect(texts[0]).toBe('Checking 6 coins…')
    expect(texts.at(-1)).toBe('Checked 6 of 6 coins…')
    expect(await spendable(agreed)).toBe(false)
    for (const kept of [unspent, wocUnspent, differs, wocDown, unknownToIndex])
      expect(await spendable(kept)).toBe(true)
    // The mark is noted, so a later coin check can put the coin back when both sources change their word.
    expect((await readAccountState(kv, runtime.identityKey)).cleared).toEqual({ [agreed]: FOREIGN })
    // WhatsOnChain was asked with no key, and only for the coins the index called spent.
    const asked = woc.server.requests.filter((r) => r.path.endsWith('/spent'))
    // These are `agreed`, `wocUnspent`, `differs` and `wocDown`; `unspent` and `unknownToIndex`
    // are settled by the index's answer and cost no request.
    expect(asked.length).toBe(4)
    for (const request of asked) expect(request.headers['woc-api-key']).toBeUndefined()
  })

  it('a lying index alone cannot mark a coin spent', async () => {
    // The index names a spender for every coin; WhatsOnChain, the second source, has no such spend.
    const coins = [await coin(FOREIGN), await coin(OTHER)]
    const report = await resyncCoins(runtime, runtime.identityKey)
    expect(report).toMatchObject({ marked: 0, disagreed: 2 })
    for (const outpoint of coins) expect(await spendable(outpoint)).toBe(true)
  })

  it('off the main network asks no WhatsOnChain and takes the index word', async () => {
    const spent = await coin(FOREIGN)
    const before = woc.server.requests.length
    const testnet = {
      storage: runtime.storage,
      syncContext: { services: { chain: 'test', txo: runtime.syncContext.services.txo } },
    }
    expect(await resyncCoins(testnet, runtime.identityKey)).toMatchObject({ marked: 1, verifiedBy: 'index' })
    expect(await spendable(spent)).toBe(false)
    expect(woc.server.requests.length).toBe(before)
  })

  it('reports 0 coins for a wallet with none, and gives null without what it needs or on a failure', async () => {
    const texts: string[] = []
    expect(await resyncCoins(runtime, runtime.identityKey, (t) => texts.push(t))).toMatchObject({
      checked: 0,
    })
    expect(texts).toEqual(['Checking 0 coins…', 'Checked 0 of 0 coins…'])
    expect(await resyncCoins(runtime, '')).toBeNull()
    // Services without `txo` have no batch spend lookup, so there is no first source to ask.
    expect(
      await resyncCoins(
        { storage: runtime.storage, syncContext: { services: { chain: 'main' } } },
        runtime.identityKey,
      ),
    ).toBeNull()
    const log = vi.fn()
    // A spread copies own properties only and would miss methods that live on a class, so the ones
    // needed are given again; `runAsReader` still reaches the real store, while
    // `runAsStorageProvider` fails.
    const broken = {
      storage: {
        ...runtime.storage,
        isActiveStorageProvider: () => true,
        runAsReader: runtime.storage.runAsReader.bind(runtime.storage),
        runAsStorageProvider: async () => {
          throw new Error('store closed')
        },
      },
      syncContext: runtime.syncContext,
    }
    expect(await resyncCoins(broken, runtime.identityKey, undefined, { log })).toBeNull()
    expect(log).toHaveBeenCalledWith(
      '[resyncCoins] failed:',
      expect.objectContaining({ message: 'store closed' }),
    )
  })
})

describe('STORAGE_RESYNC_COINS', () => {
  it('is for the wallet’s own pages only, runs under the coin-check lock, and words a missing runtime', async () => {
    expect(isPageOnly(STORAGE_RESYNC_COINS)).toBe(true)
    const kv = memoryKv()
    expect(await resyncCoinsHandler({ runtime: () => undefined, kv })()).toEqual({
      success: false,
      error: SERVICES_NOT_READY,
    })
    const spent = await coin(FOREIGN)
    // Confirmation is not needed: an unconfirmed spend that both sources name is enough for the
    // mark.
    woc.spends.set(spent, { txid: FOREIGN, confirmed: false })
    let release!: () => void
    // The lock stays taken until `release` is called; the handler is given the same `kv`, so it
    // has to queue behind this holder.
    const held = withCoinCheckLock(kv, () => new Promise<void>((resolve) => (release = resolve)))
    const answer = resyncCoinsHandler({ runtime: () => runtime, kv })()
    await new Promise((resolve) => setTimeout(resolve, 50))
    // A coin spend check holds the lock: the resync has not touched the coin yet.
    expect(await spendable(spent)).toBe(true)
    release()
    await held
    expect(await answer).toMatchObject({ success: true, summary: 'Checked 1 coins: 1 spent elsewhere.' })
    expect(await spendable(spent)).toBe(false)
  })
})

describe('createCoinCheckContext', () => {
  it('binds the coin spend check to the runtime, and the check never marks on the index alone', async () => {
    // WhatsOnChain is told nothing about `lied`, so the index stands alone there, while both name
    // `OTHER` for `agreed`.
    const lied = await coin(FOREIGN)
    const agreed = await coin(OTHER)
    woc.spends.set(agreed, { txid: OTHER, confirmed: true })
    const snapshots: unknown[] = []
    const context = await createCoinCheckContext(runtime, runtime.identityKey, {}, (s) => snapshots.push(s))
    expect(context).not.toBeNull()
    expect(snapshots.length).toBe(1)
    expect(context!.coins.sort()).toEqual([lied, agreed].sort())
    expect(typeof context!.woc).toBe('function')
    const result = await checkCoinSpends({ ...context!, mode: 'full' })
    expect(result.released).toBe(1)
    expect(await spendable(agreed)).toBe(false)
    expect(await spendable(lied)).toBe(true)
    // Already not spendable: nothing changes.
    expect(await context!.markSpent(agreed, OTHER)).toBe(0)
  })

  it('has no context while a remote store is active, and no WhatsOnChain off the main network', async () => {
    // `Object.create` keeps the real store's methods reachable through the prototype, and the own
    // property on top overrides only the active-store check. A spread would lose methods defined
    // on a class.
    const remote = {
      ...runtime,
      storage: Object.assign(Object.create(runtime.storage), { isActiveStorageProvider: () => false }),
    }
    expect(await createCoinCheckContext(remote, runtime.identityKey, {})).toBeNull()
    expect(await createCoinCheckContext(runtime, '', {})).toBeNull()
    const testnet = {
      storage: runtime.storage,
      syncContext: { services: { chain: 'test', txo: runtime.syncContext.services.txo } },
    }
    const context = await createCoinCheckContext(testnet, runtime.identityKey, {})
    expect(context?.woc).toBeUndefined()
  })

  it('puts back a wrongly cleared coin, but never one a payment of this wallet holds', async () => {
    const cleared = await coin()
    const held = await coin()
    await withStore(async (store) => {
      const { user } = await store.findOrInsertUser(runtime.identityKey)
      // `nosend` is a status other than `failed`, so `markUnspent` takes this payment as one that
      // still holds its inputs.
      const payment = transactionRow(user.userId, 'nosend', 'a7'.repeat(32))
      await store.insertTransaction(payment)
      // Both coins end up not spendable and differ only in `spentBy`: empty for `cleared`, the
      // payment's row id for `held`.
      for (const [outpoint, spentBy] of [
        [cleared, undefined],
        [held, payment.transactionId],
      ] as const) {
        const [row] = await store.findOutputs({ partial: { txid: outpoint.split('_')[0] }, noScript: true })
        await store.updateOutput(row!.outputId, { spendable: false, spentBy })
      }
    })
    const context = await createCoinCheckContext(runtime, runtime.identityKey, {})
    // An empty `spentBy` lets the one row through, hence 1; the id in `held` is not among the
    // failed transactions, so that row is skipped and 0 comes back.
    expect(await context!.markUnspent(cleared)).toBe(1)
    expect(await context!.markUnspent(held)).toBe(0)
    expect(await spendable(cleared)).toBe(true)
    expect(await spendable(held)).toBe(false)
  })
})
