/*
 * Checks what the installed wrappers do to a write-ahead backup's arms, without looking at the
 * arms directly. A typical test installs the hooks on a plain manager object, calls a storage
 * method through it, and asks `beforeBroadcast` about the same txids: "pushed" means armed at that
 * moment, "not-ours" means not armed. Asking from inside the storage method shows the state while
 * the call runs; asking after the await shows what is left once it settled. The last test reads
 * the saved record instead, to fix the order between the arm's save and the storage call.
 */
import { describe, expect, it } from 'vitest'
import { rejection } from '../../test/rejection.js'
import { MemoryKv } from '../../test/writeAheadRig.js'
import type { SyncStorageManager } from './types.js'
import { createWriteAheadBackup, type WriteAheadBackup } from './writeAheadBackup.js'
import { installWriteAheadHooks } from './writeAheadHooks.js'

/**
 * Pads the number to 64 hex digits, the length of a transaction id, so `txid(1)` is 63 zeros and a
 * 1.
 */
const txid = (n: number): string => n.toString(16).padStart(64, '0')

function writeAheadOver(kv = new MemoryKv()): WriteAheadBackup {
  const storage: SyncStorageManager = {
    getAuth: async () => ({ identityKey: '02aa', userId: 1, isActive: true }),
    getActive: () => ({}) as never,
    syncToWriter: async () => ({ inserts: 0, updates: 0, log: '' }),
  }
  return createWriteAheadBackup({
    storage,
    backups: () => [{ storage: {} as never }],
    inFlightFor: () => ({ add: () => {}, settled: async () => true }),
    applies: () => true,
    pushNow: async () => ({ ok: true, pulled: false, pushed: true }),
    kv,
    log: () => {},
  })
}

/** A manager stand-in whose storage calls ask the write-ahead backup, from inside, what it would do for their txids. */
function managerProbing(writeAhead: () => WriteAheadBackup) {
  const seen: string[] = []
  const manager = {
    async processAction(args: { txid?: string; sendWith: string[]; isDelayed: boolean; fail?: boolean }) {
      const outcome = await writeAhead().beforeBroadcast([args.txid, ...args.sendWith])
      seen.push(outcome.how)
      // Thrown after the probe, so a failing call still leaves its outcome in `seen`.
      if (args.fail === true) throw new Error('the store refused the action')
      return { processed: args.txid }
    },
    async commitActionBatch(manifest: { sendWith: unknown[]; isDelayed?: boolean }) {
      return { committed: manifest.sendWith.length }
    },
  }
  return { manager, seen }
}

describe('write-ahead hooks on the storage manager', () => {
  it('arms the new txid and its send-with list while processAction runs, and passes result and failure through unchanged', async () => {
    // Reassigned further down; the manager gets a getter instead of the value so that its probe
    // then asks the new backup.
    let writeAhead = writeAheadOver()
    const { manager, seen } = managerProbing(() => writeAhead)
    expect(installWriteAheadHooks(manager, writeAhead)).toBe(true)

    expect(
      await manager.processAction({ txid: txid(1).toUpperCase(), sendWith: [txid(2)], isDelayed: false }),
    ).toEqual({
      processed: txid(1).toUpperCase(),
    })
    expect(seen).toEqual(['pushed'])
    // Disarmed once the call settled.
    expect(await writeAhead.beforeBroadcast([txid(1)])).toEqual({ how: 'not-ours' })
    expect(await writeAhead.beforeBroadcast([txid(2)])).toEqual({ how: 'not-ours' })

    // The wrapper disarms in a `finally`, so a rejected call must leave its txid unarmed just as a
    // fulfilled one does.
    const failure = await rejection<Error>(
      manager.processAction({ txid: txid(3), sendWith: [], isDelayed: false, fail: true }),
    )
    expect(failure.message).toBe('the store refused the action')
    expect(await writeAhead.beforeBroadcast([txid(3)])).toEqual({ how: 'not-ours' })

    // Installing again points the same wrappers at the new backup: no second wrapping.
    const wrapped = Object.getOwnPropertyDescriptor(manager, 'processAction')?.value as unknown
    writeAhead = writeAheadOver()
    expect(installWriteAheadHooks(manager, writeAhead)).toBe(true)
    expect(Object.getOwnPropertyDescriptor(manager, 'processAction')?.value).toBe(wrapped)
    await manager.processAction({ txid: txid(4), sendWith: [], isDelayed: false })
    // The outcomes for txids 1, 3 (the failed call) and 4. The last comes from the new backup: had
    // the wrapper still armed the old one, the answer would be "not-ours".
    expect(seen).toEqual(['pushed', 'pushed', 'pushed'])
  })

  it('counts parallel calls for one txid: it stays armed until the last of them settles', async () => {
    const writeAhead = writeAheadOver()
    let releaseFirst = (): void => {}
    const manager = {
      calls: 0,
      async processAction(_args: { txid: string; sendWith: string[] }) {
        // The first call to get here is held, later ones return at once. Counting on `this` also
        // needs the wrapper to pass the manager on as the receiver.
        if (++this.calls === 1) await new Promise<void>((resolve) => (releaseFirst = resolve))
        return null
      },
    }
    installWriteAheadHooks(manager, writeAhead)
    const first = manager.processAction({ txid: txid(5), sendWith: [] })
    await manager.processAction({ txid: txid(5), sendWith: [] })
    // Two arms less the second call's disarm leave one, so the txid still counts as armed. A plain
    // set of txids would have lost it here.
    expect((await writeAhead.beforeBroadcast([txid(5)])).how).toBe('pushed')
    releaseFirst()
    await first
    expect(await writeAhead.beforeBroadcast([txid(5)])).toEqual({ how: 'not-ours' })
  })

  it('a delayed processAction arms until the broadcast, which uses the arm once', async () => {
    const writeAhead = writeAheadOver()
    const manager = { processAction: async (_args: object) => null }
    installWriteAheadHooks(manager, writeAhead)
    // By the time this returns the wrapper has run its disarm, which must leave a delayed arm in
    // place because the broadcast is still to come.
    await manager.processAction({ txid: txid(6), sendWith: [], isDelayed: true })
    expect((await writeAhead.beforeBroadcast([txid(6)])).how).toBe('pushed')
    expect(await writeAhead.beforeBroadcast([txid(6)])).toEqual({ how: 'not-ours' })
  })

  it('a batch commit arms the string entries of its send-with list', async () => {
    const writeAhead = writeAheadOver()
    const manager = {
      seen: [] as string[],
      // Needed although the test does not call it: without a `processAction` function the install
      // returns false and wraps nothing.
      processAction: async () => null,
      async commitActionBatch(manifest: { sendWith: unknown[]; isDelayed: boolean }) {
        // In the first call just `txid(7)` is armed, so asking for both also shows that one armed
        // txid among several is enough. A delayed call skips the question, which would use up the
        // arm checked afterwards.
        if (!manifest.isDelayed) this.seen.push((await writeAhead.beforeBroadcast([txid(7), txid(8)])).how)
        return { committed: true }
      },
    }
    installWriteAheadHooks(manager, writeAhead)
    expect(await manager.commitActionBatch({ sendWith: [txid(7), 42, null], isDelayed: false })).toEqual({
      committed: true,
    })
    expect(manager.seen).toEqual(['pushed'])
    await manager.commitActionBatch({ sendWith: [txid(8)], isDelayed: true })
    expect((await writeAhead.beforeBroadcast([txid(8)])).how).toBe('pushed')
  })

  it('arms nothing for arguments it cannot read and never fails the call for them; refuses an object without processAction', async () => {
    const writeAhead = writeAheadOver()
    const manager = { processAction: async (args: unknown) => args }
    installWriteAheadHooks(manager, writeAhead)
    const hostile = {
      // The wrapper reads `txid` inside its own try block, so the throw ends in no arm and the
      // call goes ahead with the same object.
      get txid(): string {
        throw new Error('hostile getter')
      },
    }
    expect(await manager.processAction(hostile)).toBe(hostile)
    expect(await manager.processAction(undefined)).toBeUndefined()
    expect(installWriteAheadHooks({}, writeAhead)).toBe(false)
  })

  it('the arm is on disk before the storage call runs, and dropped from the record once the call settled', async () => {
    const kv = new MemoryKv()
    const writeAhead = writeAheadOver(kv)
    let release = (): void => {}
    // Set before the call, so that the arm's own save is the one that waits.
    kv.hold = new Promise<void>((resolve) => (release = resolve))
    const recordsAtCall: unknown[] = []
    const manager = {
      async processAction(_args: object) {
        // Copied at the moment of the call, so that later saves cannot alter what was seen.
        recordsAtCall.push(structuredClone(kv.stored))
        return null
      },
    }
    installWriteAheadHooks(manager, writeAhead)
    const call = manager.processAction({ txid: txid(9), sendWith: [], isDelayed: false })
    // Real time passes here. The wait must stay shorter than `MARK_SAVE_WAIT_MS`, after which the
    // wrapper would run the storage call without the save.
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(recordsAtCall).toEqual([])
    release()
    kv.hold = undefined
    await call
    // No payment is unbacked, so `txids` is empty; the arm is listed apart from the marks, with
    // its own time.
    expect(recordsAtCall).toEqual([
      { txids: [], since: expect.any(Number), armed: [{ txid: txid(9), at: expect.any(Number) }] },
    ])
    // The wrapper starts the disarm without waiting for its save, so the record may lag behind the
    // returned call.
    await new Promise((resolve) => setTimeout(resolve, 5))
    expect(kv.stored).toBeNull()
  })
})
