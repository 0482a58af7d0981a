/*
 * Runs the chain scan end to end: scripted search rows and served transactions go in, and the
 * cases check the returned result, the wallet's basket and the saved scan record. The wallet,
 * stack and services client are built once and shared, so basket contents, served BEEFs and
 * recorded spends carry over between cases. Only the search rows and their route are reset before
 * each one. Cases therefore look up outputs by their own transaction ID, and one that replaces
 * another route or an owner stream has to put it back for those after it.
 */
import { Beef, LockingScript, P2PKH, PrivateKey, Transaction, type WalletInterface } from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it, vi } from 'vitest'
import { createApiContext, type ApiContext } from '../../../onesat/actions/apiContext.js'
import { LOCK_BASKET } from '../../../onesat/actions/constants.js'
import { walletLockAddress } from '../../../onesat/actions/locks/lockKey.js'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'
import { ZodAzaVezadova } from '../../../onesat/services/ZodAzaVezadova.js'
import { json, sseBlock } from '../../../test/http-server.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { startOneSatStack, type OneSatStack } from '../../../test/oneSatStack.js'
import {
  makeWalletFixture,
  proveOnChain,
  transactionPaying,
  type WalletFixture,
} from '../../../test/walletFixture.js'
import { lockIdTagFor } from '../bsv/lockIds.js'
import { lockScanDue, storedLockRepairs } from './lockScanRecord.js'
import { runLockScan } from './runLockScan.js'
import { INDEXER_STOPPED, syncLocksFromChain, type LockScanOptions } from './syncLocksFromChain.js'

// The chain recovery against the real wallet (its device store on fake-indexeddb takes the
// insertions in) and the real 1Sat services client, whose indexer answers come from a
// 127.0.0.1 stand-in of the stack that each case scripts.

let f: WalletFixture
let stack: OneSatStack
let services: ZodAzaVezadova
let address: string
const IDENTITY = '1RecoveryIdentity'

beforeAll(async () => {
  stack = await startOneSatStack()
  f = await makeWalletFixture({ storageCreateAction: true })
  services = new ZodAzaVezadova('main', stack.url)
  address = await walletLockAddress(f.wallet)
})
afterAll(async () => {
  services.close()
  await stack.close()
})
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // The handler reads the variable at request time, so it sees the new array assigned below and
  // the rows a case pushes later.
  stack.server.route('GET', '/1sat/txo/search', () => json(searchRows))
  searchRows = []
})
afterEach(() => {
  vi.restoreAllMocks()
})

let searchRows: Array<{ outpoint: string; satoshis?: number }> = []

const ctx = (wallet: WalletInterface = f.wallet): ApiContext =>
  createApiContext(wallet as never, { services })

/** A transaction paying these scripts, mined on the wallet's chain (unless `mined` is false) and served by the stack. */
function onChain(scripts: Array<{ script: LockingScript; satoshis: number }>, mined = true): Transaction {
  const tx = transactionPaying(scripts.map(({ script, satoshis }) => ({ lockingScript: script, satoshis })))
  // Proving has to come before the merge, so that the BEEF built from the transaction can carry
  // its proof. The scan takes a BEEF without a bump for the transaction as "not mined yet".
  if (mined) proveOnChain(f.services, tx)
  const beef = new Beef()
  beef.mergeTransaction(tx)
  stack.addBeef(beef)
  return tx
}

/** Lock outputs on chain, listed by the search. */
function locksOnChain(heights: number[], satoshis = 5000, mined = true): { txid: string; tx: Transaction } {
  const tx = onChain(
    heights.map((h) => ({ script: LockTemplate.lock(address, h), satoshis })),
    mined,
  )
  const txid = tx.id('hex')
  // One output is made per height, in order, so the index is the vout: heights 900 and 950 become
  // "<txid>_0" and "<txid>_1". The scan accepts this underscore form but reports outpoints with a
  // dot.
  heights.forEach((_, vout) => searchRows.push({ outpoint: `${txid}_${vout}`, satoshis }))
  return { txid, tx }
}

/**
 * The basket still holds locks from earlier cases, so only outputs of the given transaction are
 * returned.
 */
async function listed(txid: string) {
  const { outputs } = await f.wallet.listOutputs({ basket: LOCK_BASKET, includeTags: true, limit: 1000 })
  return outputs.filter((o) => o.outpoint.startsWith(txid))
}

/**
 * Calls the scan directly, without the sharing of a running scan that runLockScan adds. Each call
 * gets fresh storage unless a case passes its own, which wins because the options are spread last.
 */
const scan = (wallet?: WalletInterface, options: LockScanOptions = {}) =>
  syncLocksFromChain(ctx(wallet), IDENTITY, { storage: memoryWebStorage(), ...options })

/** The wallet, with some of its calls answered otherwise. */
function walletWith(over: Partial<WalletInterface>): WalletInterface {
  return new Proxy(f.wallet, {
    get(target, name, receiver) {
      if (name in over) return over[name as keyof WalletInterface]
      const value = Reflect.get(target, name, receiver) as unknown
      // Methods are bound to the real wallet, not the proxy. Calls the wallet makes on itself
      // therefore bypass the overrides, and only calls made from outside, such as the scan's, are
      // answered otherwise.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
  })
}

describe('syncLocksFromChain', () => {
  it('adds the plain time locks to the lock address, tagged for the claim picker', async () => {
    const { txid } = locksOnChain([900, 950])
    // Beside them, on the same address: a plain payment and a lock inside an inscription.
    const others = onChain([
      { script: new P2PKH().lock(address), satoshis: 4000 },
      {
        script: LockingScript.fromHex(`0063036f726468${LockTemplate.lock(address, 900).toHex()}`),
        satoshis: 4000,
      },
    ])
    // Both rows, at 4000 satoshis, pass the 546 minimum, so their transaction really is read. It
    // is the script check that drops them, which is why `found` stays 2 below.
    searchRows.push(
      { outpoint: `${others.id('hex')}_0`, satoshis: 4000 },
      { outpoint: `${others.id('hex')}_1`, satoshis: 4000 },
    )

    const result = await scan()

    expect(result).toEqual({
      found: 2,
      added: 2,
      addedSats: 10_000,
      already: 0,
      spent: 0,
      retry: [],
      repair: [],
    })
    // Tags are sorted before comparing, so the order in which the wallet returns them does not
    // matter.
    const outputs = await listed(txid)
    expect(outputs.map((o) => [...(o.tags ?? [])].sort())).toEqual([
      [lockIdTagFor(`${txid}.0`), 'until:900'],
      [lockIdTagFor(`${txid}.1`), 'until:950'],
    ])
    expect(await listed(others.id('hex'))).toEqual([])

    // A second run finds them held already.
    expect(await scan()).toMatchObject({ found: 2, already: 2, added: 0, retry: [], repair: [] })
  })

  it('turns every insertion into a retry once the account changes during the search', async () => {
    const { txid } = locksOnChain([900])
    const other = PrivateKey.fromRandom().toPublicKey().toString()
    let asked = 0
    const switching = walletWith({
      getPublicKey: async (args) => {
        // The first identity key read is the scan's starting key, and the second comes just before
        // the insertion. The counter moves only for identity key requests, so deriving the lock
        // address cannot use up the first answer.
        if (args.identityKey === true && ++asked > 1) return { publicKey: other }
        return await f.wallet.getPublicKey(args)
      },
    })
    const result = await scan(switching)
    expect(result.retry).toEqual([`${txid}.0: the account changed during the search`])
    expect(result.added).toBe(0)
    expect(await listed(txid)).toEqual([])
  })

  it.each([
    [
      'a BEEF that holds another transaction',
      () => {
        const { txid } = locksOnChain([900])
        const other = onChain([{ script: LockTemplate.lock(address, 901), satoshis: 5000 }])
        // Serves the other transaction's BEEF under this ID. The other one has no search row, so
        // it is not scanned itself, and `found` stays 0 because no lock could be read.
        stack.beefs.set(txid, stack.beefs.get(other.id('hex')) as number[])
        return {
          txid,
          found: 0,
          retry: [expect.stringMatching(new RegExp(`^${txid}: could not be read \\(.+\\)$`))],
        }
      },
    ],
    [
      'a lock whose transaction is not mined yet',
      () => {
        // Locks are counted as found before the proof is checked, hence 2 found although neither
        // is added.
        const { txid } = locksOnChain([900, 901], 5000, false)
        return { txid, found: 2, retry: [`${txid}.0: not mined yet`, `${txid}.1: not mined yet`] }
      },
    ],
    [
      'a spends answer shorter than the group',
      () => {
        const { txid } = locksOnChain([900, 901])
        // One entry for two outpoints cannot be matched up reliably, so the whole group goes on
        // retry, including the first lock, whose entry says unspent.
        stack.server.route('POST', '/1sat/txo/spends', () => json([{ spendTxid: null }]))
        return {
          txid,
          found: 2,
          retry: [
            `${txid}.0: the indexer gave no clear answer whether it is spent`,
            `${txid}.1: the indexer gave no clear answer whether it is spent`,
          ],
        }
      },
    ],
    [
      'a spends lookup that fails',
      () => {
        const { txid } = locksOnChain([900])
        stack.server.route('POST', '/1sat/txo/spends', () => json({ message: 'down' }, 500))
        return {
          txid,
          found: 1,
          retry: [expect.stringMatching(new RegExp(`^${txid}\\.0: could not check it is unspent \\(.+\\)$`))],
        }
      },
    ],
  ])('%s is a retry, not a lock', async (_, arrange) => {
    // Arranged here rather than in the table, because the table is built before `beforeAll` has
    // set the address and the stack.
    const { txid, found, retry } = arrange()
    const result = await scan()
    expect({ found: result.found, added: result.added, retry: result.retry }).toEqual({
      found,
      added: 0,
      retry,
    })
    expect(await listed(txid)).toEqual([])
    // Two of the cases replace the spends route, and `beforeEach` resets only the search route.
    // This handler answers from `stack.spends` again, one entry per outpoint, with null for an
    // unspent one.
    stack.server.route('POST', '/1sat/txo/spends', (r) =>
      json(r.json<string[]>().map((o) => ({ spendTxid: stack.spends.get(o) ?? null }))),
    )
  })

  it('counts a lock the indexer reports spent and leaves it out', async () => {
    const { txid } = locksOnChain([900])
    // The value must look like a transaction ID (64 hex digits); other text would count as an
    // unclear answer and go on retry.
    stack.spends.set(`${txid}_0`, 'ef'.repeat(32))
    const result = await scan()
    expect({ found: result.found, spent: result.spent, added: result.added, retry: result.retry }).toEqual({
      found: 1,
      spent: 1,
      added: 0,
      retry: [],
    })
    expect(await listed(txid)).toEqual([])
  })

  it('leaves out search rows below the dust bound and names the transactions left for the next run', async () => {
    // At 100 satoshis this row is dropped before transactions are grouped, so it does not use up
    // the limit. Two transactions remain, and with `maxTxs` 1 the first listed is read and 2 - 1 =
    // 1 is left over.
    locksOnChain([900], 100)
    const kept = locksOnChain([900])
    const late = locksOnChain([900])
    const result = await scan(undefined, { maxTxs: 1 })
    expect(result.retry).toEqual(['1 more transactions: next run'])
    expect(result.added).toBe(1)
    expect(await listed(kept.txid)).toHaveLength(1)
    expect(await listed(late.txid)).toEqual([])
  })

  it('reports an insertion listed without its "id:" tag as a repair', async () => {
    const { txid } = locksOnChain([900])
    // The insertion itself succeeds here; only the scan's second reading of the basket can notice
    // the missing tag.
    const stripping = walletWith({
      internalizeAction: async (args) =>
        await f.wallet.internalizeAction({
          ...args,
          outputs: args.outputs.map((o) => ({
            ...o,
            insertionRemittance: {
              ...o.insertionRemittance!,
              tags: (o.insertionRemittance?.tags ?? []).filter((t) => !t.startsWith('id:')),
            },
          })),
        }),
    })
    // Kept in a variable so that the saved record can be read back after the scan.
    const storage = memoryWebStorage()
    const result = await scan(stripping, { storage })
    expect({ added: result.added, repair: result.repair }).toEqual({
      added: 0,
      repair: [`${txid}.0: listed without its lock details`],
    })
    expect(storedLockRepairs(IDENTITY, storage)).toEqual(result.repair)
  })

  it.each([
    ['repaired, then taken in', true, 1, []],
    ['not repaired', false, 0, ['held as failed']],
  ] as const)('a transaction the device holds as failed: %s', async (_, repairs, added, repair) => {
    const { txid } = locksOnChain([900])
    // Only the first insertion fails. After a successful repair the scan's second attempt reaches
    // the real wallet; without one there is no second attempt.
    let failed = false
    const failing = walletWith({
      internalizeAction: async (args) => {
        if (!failed) {
          failed = true
          throw new Error(
            'The tx parameter must be valid: target transaction of internalizeAction has invalid status failed.',
          )
        }
        return await f.wallet.internalizeAction(args)
      },
    })
    const progress: string[] = []
    const asked: string[] = []
    const result = await scan(failing, {
      onProgress: (text) => progress.push(text),
      repairTxid: async (id) => (asked.push(id), repairs),
    })
    expect(asked).toEqual([txid])
    expect(progress).toContain('Repairing a payment this device holds as failed…')
    expect(result.added).toBe(added)
    // Only the length of the row's list matters: each entry stands for one full message.
    expect(result.repair).toEqual(
      repair.map(
        () =>
          `${txid}.0: its transaction is held as failed on this device. Repair it in Settings › Troubleshooting › Recover a payment by transaction ID (${txid}).`,
      ),
    )
  })

  it.each([
    [
      'a refusal of the wallet',
      'The user denied the request',
      'repair',
      (txid: string) => `${txid}.0: the wallet refused it (The user denied the request)`,
    ],
    [
      'any other failure',
      'the store is busy',
      'retry',
      (txid: string) => `${txid}.0: could not be added (the store is busy)`,
    ],
  ] as const)('%s', async (_, message, list, text) => {
    const { txid } = locksOnChain([900])
    const refusing = walletWith({
      internalizeAction: async () => {
        throw new Error(message)
      },
    })
    const result = await scan(refusing)
    // "denied" is among the refusal words, so that text lands in `repair`; "the store is busy"
    // matches none and stays in `retry`.
    expect(result[list]).toEqual([text(txid)])
  })

  it('tells what it does, step by step', async () => {
    locksOnChain([900, 901])
    const progress: string[] = []
    await scan(undefined, { onProgress: (text) => progress.push(text) })
    expect(progress).toEqual([
      'Syncing your lock address…',
      'Looking for locks…',
      'Reading 1 transaction…',
      'Checking they are still locked…',
      'Adding 2 locks to your wallet…',
    ])
  })

  it.each([
    [
      'an error item',
      (out: { write(text: string): void }) => out.write(sseBlock({ event: 'error', data: 'indexer down' })),
      'indexer down',
    ],
    [
      'a stream that ends early',
      (out: { write(text: string): void }) => out.write(sseBlock({ event: 'sync', data: '{}' })),
      INDEXER_STOPPED,
    ],
  ])('throws when the owner refresh gives %s', async (_, stream, message) => {
    stack.ownerStreams.set(address, stream)
    try {
      // A failed refresh rejects the whole scan instead of becoming a retry entry, since it comes
      // before the search.
      await expect(scan()).rejects.toThrow(message)
    } finally {
      stack.ownerStreams.delete(address)
    }
  })

  it('runs one scan at a time for an identity and store, and records it', async () => {
    const { txid } = locksOnChain([900])
    const refreshes = () => stack.server.requestsTo('GET', `/1sat/owner/${address}/txos`).length
    // Requests add up over the cases, so the count is taken as a difference. Each scan refreshes
    // the owner once, which makes one request the sign of one run.
    const before = refreshes()
    const storage = memoryWebStorage()
    const [one, two] = await Promise.all([
      runLockScan(ctx(), IDENTITY, { storage, store: 'device' }),
      runLockScan(ctx(), IDENTITY, { storage, store: 'device' }),
    ])
    // Identity, not equality: both callers receive the very same result object.
    expect(one).toBe(two)
    expect(refreshes() - before).toBe(1)
    expect(await listed(txid)).toHaveLength(1)
    expect(lockScanDue(IDENTITY, 'device', storage)).toBe(false)
  })

  it('gives up on an owner refresh that never ends', async () => {
    stack.ownerStreams.set(address, () => new Promise<void>(() => undefined))
    const refreshes = () => stack.server.requestsTo('GET', `/1sat/owner/${address}/txos`).length
    const before = refreshes()
    // Only these two timers are faked, and before the scan starts, so its time limit runs on the
    // fake clock while the network traffic proceeds normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const scanning = scan(undefined, { syncTimeoutMs: 5000 })
      // The handler is attached at once, so the rejection that comes while the clock advances is
      // not reported as unhandled.
      const settled = scanning.catch((error: unknown) => error)
      // Once the request has arrived, the time limit is already set, so advancing the clock by
      // 5000 ms is sure to reach it.
      await vi.waitFor(() => expect(refreshes()).toBeGreaterThan(before))
      await vi.advanceTimersByTimeAsync(5000)
      expect(String(await settled)).toContain('The lock indexer sync timed out after 5000 ms')
    } finally {
      vi.useRealTimers()
      stack.ownerStreams.delete(address)
    }
  })

  it('throws without the services', async () => {
    // The context is made without services, which the scan checks before its first call to the
    // wallet.
    await expect(syncLocksFromChain(createApiContext(f.wallet), IDENTITY)).rejects.toThrow(
      'The wallet services are not ready.',
    )
  })
})
