import { P2PKH, PrivateKey, Transaction } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { deviceStore, identityKey, storageKeyOf, userIdIn } from '../../../engine/storage/manager/manager.fixture.js'
import { closeServers, managerOver, remoteBackup } from '../../../engine/storage/manager/remoteBackup.fixture.js'
import { changeOutputRow, transactionRow } from '../../../engine/storage/device/writes.fixture.js'
import type { IndexedDbStorage } from '../../../engine/storage/device/IndexedDbStorage.js'
import type { TransactionStatus } from '../../../engine/storage/records.js'
import { ZodAzaVezadova } from '../../../onesat/services/ZodAzaVezadova.js'
import { memoryKvArea } from '../../../test/kvArea.js'
import { startOneSatStack, type OneSatStack } from '../../../test/oneSatStack.js'
import { closeOutInterruptedRepair, INTERRUPTED_TEXT, reconcileOperations } from './reconcileOperations.js'
import { RECONCILE_LAST_RUN_KEY, reconcileStores, type ReconcileRecord } from './reconcileStores.js'
import { REASONS } from './spendVerdicts.js'
import { NO_PROGRESS, readStoreState } from './storeState.js'

// Every exchange with the remote store is signed and checked on both sides: CPU time a loaded
// machine stretches. The bound is far from what the tests take.
vi.setConfig({ testTimeout: 60_000 })

/**
 * Each `world` adds its stack here. `splice(0)` empties the list while handing it over, so a later
 * test's clean-up doesn't close the same server twice.
 */
const stacks: OneSatStack[] = []
afterEach(async () => {
  await Promise.all(stacks.splice(0).map((stack) => stack.server.close()))
  await closeServers()
})

/**
 * The transactions have no inputs and pay the same amount, so the key is all that sets their txids
 * apart. It goes up before use: the first is 901.
 */
let keyNumber = 900
/** A real transaction paying one output; its txid is what the stores and the chain know it by. */
function realTxid(): string {
  const tx = new Transaction()
  tx.addOutput({ lockingScript: new P2PKH().lock(new PrivateKey(++keyNumber).toAddress()), satoshis: 1000 })
  return tx.id('hex')
}

/** One transaction with one output in `store`; answers its transaction id. */
async function action(store: IndexedDbStorage, status: TransactionStatus, txid: string, outputs = 1): Promise<number> {
  // With `outputs` at 0 the transaction can serve as a spender without adding a coin of its own to
  // the comparison. Otherwise amounts follow the index: output 0 holds 1000, output 1 holds 1001.
  const userId = await userIdIn(store)
  const [basket] = await store.findOutputBaskets({ partial: { userId, name: 'default' } })
  const tx = transactionRow(userId, status, txid)
  await store.insertTransaction(tx)
  for (let vout = 0; vout < outputs; vout++)
    await store.insertOutput(changeOutputRow(userId, basket!.basketId, tx.transactionId, txid, vout, 1000 + vout))
  return tx.transactionId
}

async function outputOf(store: IndexedDbStorage, txid: string, vout = 0) {
  const userId = await userIdIn(store)
  const [tx] = await store.findTransactions({ partial: { userId, txid } })
  const [output] = await store.findOutputs({ partial: { userId, transactionId: tx!.transactionId, vout } })
  return output!
}

/** Marks `txid`.0 in `store` spent by the transaction `spender` holds there. */
async function spend(store: IndexedDbStorage, txid: string, spender: string): Promise<void> {
  // `spentBy` takes the row id the spender has in this same store, not its txid, so the spender
  // must be inserted here first.
  const userId = await userIdIn(store)
  const [tx] = await store.findTransactions({ partial: { userId, txid: spender } })
  await store.updateOutput((await outputOf(store, txid)).outputId, { spendable: false, spentBy: tx!.transactionId })
}

async function world() {
  const device = await deviceStore('device')
  const { server, client } = await remoteBackup(storageKeyOf('device'))
  const manager = await managerOver(device, client)
  const stack = await startOneSatStack()
  stacks.push(stack)
  // The tip stands at height 100 and `mined` reports height 90, so mined transactions lie below
  // the tip.
  stack.tip = { version: 1, previousHash: '00'.repeat(32), merkleRoot: '00'.repeat(32), time: 1, bits: 1, nonce: 1, height: 100, hash: '11'.repeat(32) }
  const area = memoryKvArea()
  const services = new ZodAzaVezadova('main', stack.url)
  const mined = (txid: string) => stack.statuses.set(txid, { txid, txStatus: 'MINED', blockHeight: 90 })
  const copyToRemote = async () => await manager.syncToWriter(await manager.getAuth(), client)
  // `options` is spread last, so a test can replace the area, as the phase recorder does. `remote`
  // in the returned object is the store behind the server, which lets a test change the remote's
  // rows without a sync.
  const run = (trigger = 'manual', options = {}) =>
    reconcileStores(manager, services, server.endpoint, trigger, undefined, { area, appVersion: '1.2.3', ...options })
  return { device, remote: server.store, server, client, manager, stack, area, services, mined, copyToRemote, run }
}

describe('store reconciliation', () => {
  it('settles disputed spends by the chain, releases a never-broadcast send, and leaves both stores agreeing', async () => {
    const w = await world()
    const [kept, disputed, stale, spentMine, neverSent, mineX, theirsY] = Array.from({ length: 7 }, realTxid)
    // These four exist in both stores after the copy. What is inserted or marked spent afterwards
    // stays on one side until the run pushes it.
    for (const txid of [kept!, disputed!, stale!, spentMine!]) await action(w.device, 'completed', txid)
    await w.copyToRemote()
    // Release: the device's own send was never signed; the remote holds the coin unspent.
    await action(w.device, 'unsigned', neverSent!, 0)
    await spend(w.device, spentMine!, neverSent!)
    // Both stores name a different spender, and the chain says both are mined.
    await action(w.device, 'completed', mineX!, 0)
    await spend(w.device, disputed!, mineX!)
    await action(w.remote, 'completed', theirsY!, 0)
    await spend(w.remote, disputed!, theirsY!)
    // `neverSent` is left out: the chain has no status for it, which together with its unsigned
    // state makes it releasable.
    for (const txid of [kept!, disputed!, stale!, spentMine!, mineX!, theirsY!]) w.mined(txid)
    // Stale: both hold it unspent; the chain names a spender neither store has.
    const stranger = realTxid()
    // The stack keys spends with an underscore, while the record writes the same outpoint with a
    // dot. No store gets a transaction for `stranger`.
    w.stack.spends.set(`${stale}_0`, stranger)

    const phases: unknown[] = []
    // The wrapper notes the phase of each save before passing it on. The first and last saves
    // carry none, and progress saves repeat the current one, so the list holds undefined and
    // duplicates.
    const watched = { set: async (items: Record<string, unknown>) => {
      phases.push((items[RECONCILE_LAST_RUN_KEY] as ReconcileRecord).phase)
      await w.area.set(items)
    } }
    const record = await w.run('manual', { area: watched })

    expect(record).toMatchObject({ trigger: 'manual', full: true, appVersion: '1.2.3', remoteUrl: w.server.endpoint })
    expect(record.finishedAt).toBeDefined()
    expect(record.error).toBeUndefined()
    expect(record.phase).toBeUndefined()
    // Keying by txid loses nothing here, since the coins in conflict each come from a different
    // transaction.
    const verdicts = Object.fromEntries(record.spendConflicts!.map((c) => [c.txid, c.verdict]))
    expect(verdicts[spentMine!]).toEqual({ kind: 'release', txid: neverSent })
    expect(verdicts[disputed!]).toEqual({ kind: 'unresolved', reason: REASONS.bothMined })
    expect(record.released).toEqual([neverSent])
    // `kept` and `stale` are both unspent on both sides and so both qualify for the rescan, but
    // only `stale` has a spend on the chain.
    expect(record.rescan).toEqual({ checked: expect.any(Number), stale: [{ outpoint: `${stale}.0`, txid: stale, vout: 0, spentBy: stranger }] })
    // Sorted on both sides because the run lists corrected conflicts before stale outputs.
    // `disputed` is missing from the list: an unresolved verdict corrects nothing.
    expect([...record.corrected!].sort()).toEqual([`${spentMine}.0`, `${stale}.0`].sort())
    expect(record.pushedCorrections).toBeDefined()
    // The coin the unsent send held is spendable again; the stale one is spent with no spender known.
    expect(await outputOf(w.device, spentMine!)).toMatchObject({ spendable: true })
    expect((await outputOf(w.device, spentMine!)).spentBy).toBeUndefined()
    expect(await outputOf(w.device, stale!)).toMatchObject({ spendable: false })
    // The spender is in neither store, so there is no row id to put in `spentBy`. The verify
    // accepts such a row as spent.
    expect((await outputOf(w.device, stale!)).spentBy).toBeUndefined()
    // Both reported mined: nothing changed on the device.
    expect((await outputOf(w.device, disputed!)).spendable).toBe(false)
    // Unresolved verdicts are left out of the mismatch check, so `disputed` doesn't count against
    // the result.
    expect(record.verify).toMatchObject({ onlyLocal: 0, onlyRemote: 0, mismatched: [] })
    // Every phase in order, and the stored record is the answered one.
    const order = ['read-local', 'read-remote', 'check-chain', 'push-to-remote', 'push-to-local', 'apply-corrections', 'push-corrections', 'verify']
    expect(order.filter((p) => phases.includes(p))).toEqual(order)
    // Verdicts are judged on the states as first read, so the chain has to be asked before a push
    // changes either store.
    expect(phases.indexOf('push-to-remote')).toBeGreaterThan(phases.indexOf('check-chain'))
    // The final save is awaited before the record is answered, so the stored copy already has
    // `finishedAt`.
    expect(w.area.items.get(RECONCILE_LAST_RUN_KEY)).toEqual(JSON.parse(JSON.stringify(record)) as unknown)
  })

  it('never releases a send that may have gone out: a pending send stays, with its reason', async () => {
    const w = await world()
    const [coin, sending] = [realTxid(), realTxid()]
    await action(w.device, 'completed', coin)
    await w.copyToRemote()
    // Apart from its status this is the release case again: the device says spent, the remote says
    // unspent. `sending` instead of `unsigned` is what turns the verdict from release to
    // unresolved.
    await action(w.device, 'sending', sending, 0)
    await spend(w.device, coin, sending)
    w.mined(coin)
    const record = await w.run()
    expect(record.spendConflicts!.map((c) => c.verdict)).toEqual([{ kind: 'unresolved', reason: REASONS.pending(sending) }])
    expect(record.released).toEqual([])
    expect(await outputOf(w.device, coin)).toMatchObject({ spendable: false })
    const userId = await userIdIn(w.device)
    // The status shows that the send itself was not aborted, beyond the coin staying spent.
    expect((await w.device.findTransactions({ partial: { userId, txid: sending } }))[0]!.status).toBe('sending')
  })

  it('records a failure with its message and end time, and rejects with it', async () => {
    const w = await world()
    await action(w.device, 'completed', realTxid())
    await w.copyToRemote()
    // The coin is unspent in both stores and so is asked of the chain. The status call answers
    // normally, which leaves `getSpends` as the one source of the failure.
    const failing = {
      txo: { getSpends: () => Promise.reject(new Error('stack down')) },
      getStatusForTxids: () => Promise.resolve({ results: [] }),
    }
    await expect(
      reconcileStores(w.manager, failing, w.server.endpoint, 'manual', 2, { area: w.area }),
    ).rejects.toThrow('stack down')
    // The record is saved before the rejection reaches the caller. `phase` is kept on failure, so
    // it names the step that broke.
    expect(w.area.items.get(RECONCILE_LAST_RUN_KEY)).toMatchObject({
      resumeAttempts: 2,
      phase: 'check-chain',
      error: 'stack down',
      errorStack: expect.stringContaining('stack down'),
      finishedAt: expect.any(String),
    })
  })

  it('holds the manager’s sync lock for the whole run', async () => {
    const w = await world()
    await action(w.device, 'completed', realTxid())
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // The blocker has to take the lock before the run starts, so that the run queues behind it.
    const blocker = w.manager.runAsSync(async () => await held)
    const running = w.run()
    // One timer turn lets the run make its first save, which happens outside the lock. Phases are
    // set only inside it, so a missing `phase` shows the run is still waiting.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(w.area.items.get(RECONCILE_LAST_RUN_KEY)).not.toHaveProperty('phase')
    release()
    await blocker
    await running
    expect(w.area.items.get(RECONCILE_LAST_RUN_KEY)).toHaveProperty('finishedAt')
  })
})

describe('the background’s repair binding', () => {
  it('runs one repair at a time: one asked for while another runs joins it', async () => {
    const w = await world()
    await action(w.device, 'completed', realTxid())
    const ops = reconcileOperations({ area: w.area, appVersion: '1.2.3' })
    const ask = () => ops.reconcileStores(w.manager, w.services, w.server.endpoint, 'manual')
    // Both calls are made before either settles. The second gets the first's promise, hence the
    // very same record object. The binding forgets a run before its callers resume, so the later
    // call starts a new one.
    const [first, second] = await Promise.all([ask(), ask()])
    expect(second).toBe(first)
    // Once it is over, the next one runs afresh.
    expect(await ask()).not.toBe(first)
  })
})

describe('reading a store', () => {
  it('fails with "Sync read made no progress" on a store whose chunks leave tables out without rows', async () => {
    // Each call gives this same chunk: one empty table, the others absent. Nothing in it moves the
    // read forward, so the reader must give up instead of asking again without end.
    const stuck = {
      getSyncChunk: async () => ({ fromStorageIdentityKey: 'a', toStorageIdentityKey: 'b', userIdentityKey: identityKey, provenTxs: [] }),
    }
    await expect(readStoreState(stuck, identityKey, 'a')).rejects.toThrow(NO_PROGRESS)
  })
})

describe('a run cut off by a restart', () => {
  it('is closed out at start-up as failed, and a finished run is left alone', async () => {
    // The clock is passed in as 0, which gives the 1970 end time expected below. The other fields,
    // `phase` included, must survive the close-out.
    const area = memoryKvArea({ [RECONCILE_LAST_RUN_KEY]: { startedAt: 'x', phase: 'push-to-local', trigger: 'manual' } })
    expect(await closeOutInterruptedRepair(area, () => 0)).toBe(true)
    expect(area.items.get(RECONCILE_LAST_RUN_KEY)).toEqual({
      startedAt: 'x',
      phase: 'push-to-local',
      trigger: 'manual',
      error: INTERRUPTED_TEXT,
      finishedAt: '1970-01-01T00:00:00.000Z',
    })
    // The first call wrote `finishedAt`, so a second finds nothing to close. An area without a
    // record answers false as well.
    expect(await closeOutInterruptedRepair(area, () => 5)).toBe(false)
    expect(await closeOutInterruptedRepair(memoryKvArea(), () => 5)).toBe(false)
  })
})
