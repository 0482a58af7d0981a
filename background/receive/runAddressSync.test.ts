/*
 * Drives `runAddressSync` end to end: a local HTTP stack serves the owner sync, raw transactions
 * and BEEFs, and a real wallet takes the outputs in. `setup` starts the stack and a rig whose
 * wallet holds the receive keys, a test pays those addresses and lists the payments as sync
 * entries, and `sync` runs the code under test. What happened is then read back from three places:
 * the run's result, the wallet's baskets, and the processed store opened again under the identity
 * key. Entries have to be in place before `sync` is called, because the stream sends what the
 * array holds when the request arrives.
 */
import { Beef, Transaction } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sseBlock } from '../../test/http-server.js'
import { startOneSatStack, type OneSatStack } from '../../test/oneSatStack.js'
import { buildBlock } from '../../test/scriptedChainServices.js'
import { inscriptionTo, outsider, receiveRig, type Payment, type ReceiveRig } from '../../test/receiveRig.js'
import { ORDINALS_BASKET } from '../../onesat/actions/constants.js'
import { TxoClient } from '../../onesat/services/stack/TxoClient.js'
import { ZodAzaVezadova } from '../../onesat/services/ZodAzaVezadova.js'
import { createSpenderLookup } from '../sync/coinCheck/createSpenderLookup.js'
import { FUND_BASKET, NAMES_NOT_INDEXED, NEEDS_INDEXED_DATABASE, NEEDS_SERVICES } from './constants.js'
import { ProcessedTxidStore } from './ProcessedTxidStore.js'
import { namesNotIndexed, runAddressSync, type AddressSyncOptions } from './runAddressSync.js'
import type { SyncProgress } from './runPrioritySync.js'

const SPENDER = 'ab'.repeat(32)
/**
 * Kept outside the tests so the hook can close the server when a test throws; `setup` assigns it
 * before building the rig, so a rig that fails to start is covered too.
 */
let stack: OneSatStack | undefined
afterEach(async () => {
  await stack?.close()
  // Cleared so that a later `setup` that fails before assigning does not make the hook close the
  // same stack twice.
  stack = undefined
  vi.restoreAllMocks()
})

interface Setup {
  rig: ReceiveRig
  stack: OneSatStack
  services: ZodAzaVezadova
  /** What the owner sync sends, as entries. */
  entries: Array<{ outpoint: string; score: number; spendTxid?: string }>
}

/**
 * The stream handler closes over the same `entries` array that is returned, so tests must change
 * it in place (push, splice); assigning a new array to the field would leave the handler sending
 * the old one.
 */
async function setup(): Promise<Setup> {
  stack = await startOneSatStack()
  const rig = await receiveRig({ stack })
  const entries: Setup['entries'] = []
  // The handler ignores the `from` score, so a second run is sent the same entries again and has
  // to recognise them itself. The `done` event marks a complete stream.
  stack.syncStream = (out) => {
    for (const entry of entries) out.write(sseBlock({ data: JSON.stringify(entry) }))
    out.write(sseBlock({ event: 'done', data: '' }))
  }
  // The chain is well past the payments' blocks.
  rig.f.services.tracker.confirm(999_000, 'ff'.repeat(32))
  return { rig, stack, services: new ZodAzaVezadova('main', stack.url), entries }
}

/**
 * Entries as the index scores them: block height plus the output number in millionths, so output 2
 * at height 800,000 scores 800,000.000002 and output 0 scores exactly the height. That is why the
 * tests can compare `lastScore` with the bare height.
 */
const reported = (payment: Payment, vouts = [0]) =>
  vouts.map((vout) => ({
    outpoint: `${payment.txid}_${vout}`,
    score: (payment.block?.height ?? 0) + vout / 1e6,
  }))

/**
 * `extra` is spread last, so a test can replace any default here, including the progress and log
 * collectors.
 */
async function sync(s: Setup, extra: Partial<AddressSyncOptions> = {}) {
  const progress: SyncProgress[] = []
  const logs: unknown[][] = []
  const result = await runAddressSync(
    { wallet: s.rig.f.wallet, services: s.services, chain: 'main' },
    {
      count: 3,
      onProgress: (p) => progress.push(p),
      log: (...line) => logs.push(line),
      // Pauses between retries resolve at once, so failing reads do not slow the tests.
      sleep: async () => undefined,
      ...extra,
    },
  )
  return { result, progress, logs }
}

describe('runAddressSync over the 1Sat stack stand-in and the real wallet', () => {
  it('takes a payment to a receive address in, moves the last score, and finds nothing new on the next run', async () => {
    const s = await setup()
    // Pays the last of the three derived addresses, which is found only if the whole `count` is
    // derived and asked for.
    const paid = s.rig.pay([{ to: s.rig.keys.addresses[2], satoshis: 12_000 }])
    s.entries.push(...reported(paid))
    const first = await sync(s)
    expect(first.result).toMatchObject({
      processed: 1,
      failed: 0,
      coins: { found: 1, failed: 0 },
      names: { total: 0, failed: 0 },
      lastScore: paid.block!.height,
    })
    expect(first.result.addresses.map((a) => a.address)).toEqual(s.rig.keys.addresses)
    expect(await s.rig.basket(FUND_BASKET)).toMatchObject([
      { outpoint: `${paid.txid}.0`, satoshis: 12_000, spendable: true },
    ])
    const [request] = s.stack.server.requestsTo('GET', '/1sat/owner/sync')
    expect(request!.query.getAll('owner')).toEqual(s.rig.keys.addresses)
    // A store without a score answers 0, and a first run then sends no `from` at all.
    expect(request!.query.get('from')).toBeNull()

    const second = await sync(s)
    expect(second.progress.map((p) => p.message)).toContain('Finding coins… nothing new')
    expect(s.stack.server.requestsTo('GET', '/1sat/owner/sync')[1]!.query.get('from')).toBe(
      String(paid.block!.height),
    )
    // Still one coin: the repeated entry did not lead to a second take-in.
    expect(await s.rig.basket(FUND_BASKET)).toHaveLength(1)
  })

  it('records a payment whose outputs the index calls spent elsewhere, so the last score moves on and it is not read again', async () => {
    const s = await setup()
    const paid = s.rig.pay([{ satoshis: 3000 }])
    s.entries.push(...reported(paid))
    // The spend is set in the index's spend table and not as `spendTxid` on the entry, so the
    // entry looks unspent and the spender comes to light only through the `spends` lookup during
    // the take-in.
    s.stack.spends.set(`${paid.txid}_0`, SPENDER)
    const txo = new TxoClient(s.stack.url)
    const spends = createSpenderLookup({
      index: (outpoints, signal) => txo.getSpends(outpoints, signal),
      cacheMs: 60_000,
    })
    const foreignSpend = vi.fn()
    const first = await sync(s, { spends, foreignSpend, knownTxids: async () => new Set() })
    // The coin counts as found although the basket stays empty: a spent output is a settled
    // answer, so it must not hold the last score.
    expect(first.result).toMatchObject({
      failed: 0,
      coins: { found: 1, failed: 0 },
      lastScore: paid.block!.height,
    })
    expect(foreignSpend).toHaveBeenCalledWith([SPENDER])
    expect(await s.rig.basket(FUND_BASKET)).toEqual([])
    // Opened under the same id the run uses for its processed store, so this reads what the run
    // itself wrote.
    const store = new ProcessedTxidStore(s.rig.keys.identityKey)
    expect(await store.has(paid.txid)).toBe(true)
    expect(await store.getLastScore()).toBe(paid.block!.height)
    store.close()
    const second = await sync(s, { spends })
    expect(second.progress.map((p) => p.message)).toContain('Finding coins… nothing new')
  })

  it('takes a name in through the output indexers into "1sat", and moves the last score', async () => {
    const s = await setup()
    // One satoshi under an inscription script: no plain coin, so it goes to the names and through
    // the default indexed take-in, as no `internalize` is passed.
    const item = s.rig.pay([{ script: inscriptionTo(s.rig.keys.addresses[0]!), satoshis: 1 }])
    s.entries.push(...reported(item))
    const { result } = await sync(s)
    expect(result).toMatchObject({
      failed: 0,
      coins: { found: 0, failed: 0 },
      names: { total: 1, failed: 0 },
      lastScore: item.block!.height,
    })
    const [held, ...more] = await s.rig.basket(ORDINALS_BASKET)
    expect(more).toEqual([])
    expect(held).toMatchObject({ outpoint: `${item.txid}.0`, satoshis: 1, spendable: true })
    // The instructions are stored as JSON text. The key id ends in the index of the paid address,
    // 0, and the origin is written with an underscore where the basket's outpoint has a dot.
    expect(JSON.parse(held!.customInstructions!)).toMatchObject({ keyID: '1sat 0', origin: `${item.txid}_0` })
    const store = new ProcessedTxidStore(s.rig.keys.identityKey)
    expect(await store.has(item.txid)).toBe(true)
    store.close()
  })

  it('counts a name as failed and holds the last score when its take-in fails', async () => {
    const s = await setup()
    const item = s.rig.pay([{ script: inscriptionTo(s.rig.keys.addresses[0]!), satoshis: 1 }])
    s.entries.push(...reported(item))
    const { result, logs } = await sync(s, { internalize: namesNotIndexed })
    // The result's `lastScore` still shows the item's height; the score that is held is the stored
    // one, checked below to be 0.
    expect(result).toMatchObject({
      failed: 1,
      coins: { found: 0, failed: 0 },
      names: { total: 1, failed: 1 },
      lastScore: item.block!.height,
    })
    expect(logs).toContainEqual([`[prioritySync] names: ${item.txid} not loaded:`, NAMES_NOT_INDEXED])
    expect(await s.rig.basket(ORDINALS_BASKET)).toEqual([])
    const store = new ProcessedTxidStore(s.rig.keys.identityKey)
    expect(await store.getLastScore()).toBe(0)
    store.close()
  })

  // `failsRun`: the lie is caught as a fault (the run fails and the last score holds); otherwise
  // the indexed take-in finds nothing of the wallet's and hands nothing to it.
  it.each<[string, (s: Setup, paid: Payment) => void, boolean]>([
    [
      'a raw transaction that is not the one asked for',
      (s, paid) => {
        // A second, well-formed payment to the wallet, served for whatever txid is asked. The
        // bytes parse and even pay us, so only comparing their txid with the requested one exposes
        // them.
        const other = s.rig.pay([{ satoshis: 100 }])
        s.stack.server.route('GET', '/1sat/beef/:txid/tx', () => ({
          status: 200,
          headers: { 'content-type': 'application/octet-stream' },
          body: Uint8Array.from(other.tx.toBinary()),
        }))
        void paid
      },
      true,
    ],
    [
      'a BEEF whose proof names a block the chain does not have',
      (s, paid) => {
        // The same payment under a proof of a block no chain has.
        const block = buildBlock(777_777, [paid.txid, 'cc'.repeat(32)])
        // Parsed anew from its bytes so that the false proof is put on a copy and `paid.tx` keeps
        // its own.
        const tx = Transaction.fromBinary(paid.tx.toBinary())
        tx.merklePath = block.paths.get(paid.txid)
        const beef = new Beef()
        beef.mergeTransaction(tx)
        s.stack.beefs.set(paid.txid, beef.toBinaryAtomic(paid.txid))
      },
      true,
    ],
    [
      'an owner sync that puts another key’s output at our address',
      (s, paid) => {
        const theirs = s.rig.pay([{ to: outsider(), satoshis: 50_000 }])
        // Replaces the contents in place, leaving only the foreign output. Its raw transaction
        // pays none of our keys, so it is no coin and is passed on to the names, which explains
        // the total of 1 below.
        s.entries.splice(0, s.entries.length, ...reported(theirs))
        void paid
      },
      false,
    ],
  ])('takes nothing in from a lying stack: %s', async (_name, lie, failsRun) => {
    const s = await setup()
    const paid = s.rig.pay([{ satoshis: 12_000 }])
    s.entries.push(...reported(paid))
    lie(s, paid)
    // The spy still calls through to the wallet, so a wrongful take-in would show up both here and
    // in the basket.
    const internalize = vi.spyOn(s.rig.f.wallet, 'internalizeAction')
    const { result } = await sync(s)
    expect(internalize).not.toHaveBeenCalled()
    expect(await s.rig.basket(FUND_BASKET)).toEqual([])
    expect(result.coins.found).toBe(0)
    if (!failsRun) {
      expect(result.names).toEqual({ total: 1, failed: 0 })
      return
    }
    // Only a lower bound, since the cases fail at different steps; what matters is that the stored
    // score stays at 0 and the entry is read again.
    expect(result.failed).toBeGreaterThan(0)
    const store = new ProcessedTxidStore(s.rig.keys.identityKey)
    expect(await store.getLastScore()).toBe(0)
    store.close()
  })

  it('fails without services, and without an indexed database unless a fallback is given', async () => {
    const s = await setup()
    await expect(
      runAddressSync({ wallet: s.rig.f.wallet, services: undefined }, { count: 1 }),
    ).rejects.toThrow(NEEDS_SERVICES)
    // The global is shared with the tests that follow, so it is put back in `finally` even when an
    // expectation fails.
    const saved = globalThis.indexedDB
    try {
      // The property is removed because the run tests `typeof indexedDB`. No `openStore` is passed
      // either, as that would let the run go on without a database.
      Reflect.deleteProperty(globalThis, 'indexedDB')
      await expect(sync(s)).rejects.toThrow(NEEDS_INDEXED_DATABASE)
      const fallback = await sync(s, {
        syncAddresses: async () => ({ processed: 2, failed: 1, lastScore: 7 }),
      })
      // The fallback does not split its counts, so its one failure is reported under names, coins
      // stay at zero, and the missing address list becomes an empty one.
      expect(fallback.result).toEqual({
        processed: 2,
        failed: 1,
        coins: { found: 0, failed: 0 },
        names: { total: 0, failed: 1 },
        lastScore: 7,
        addresses: [],
      })
    } finally {
      globalThis.indexedDB = saved
    }
  })

  it('closes its stores whatever happens', async () => {
    const s = await setup()
    s.stack.syncStream = (out) => out.write(sseBlock({ event: 'error', data: 'indexer restarting' }))
    const closes: string[] = []
    const openStore = (id: string) => {
      const store = new ProcessedTxidStore(id)
      const close = store.close.bind(store)
      // Overrides `close` on the instance to note the id and then calls the original, which was
      // bound beforehand so that it keeps its `this`.
      store.close = () => {
        closes.push(id)
        close()
      }
      return store
    }
    await expect(sync(s, { openStore })).rejects.toThrow('indexer restarting')
    // Both stores were opened before the stream failed. The processed store is closed first, then
    // the one for classified txids, whose id is the identity key with a suffix.
    expect(closes).toEqual([s.rig.keys.identityKey, `${s.rig.keys.identityKey}:classified-1sat`])
  })
})
