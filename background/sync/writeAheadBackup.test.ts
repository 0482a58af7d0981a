import { afterEach, describe, expect, it, vi } from 'vitest'
import { beforeCall, closeServers } from '../../engine/storage/manager/remoteBackup.fixture.js'
import { withinBound } from '../../engine/storage/manager/manager.fixture.js'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { writeAheadRig, type Rig, type RigOptions } from '../../test/writeAheadRig.js'
import {
  STILL_ANSWERING,
  WRITE_AHEAD_COOLING_OFF,
  WRITE_AHEAD_COOL_OFF_MS,
  WRITE_AHEAD_NOT_CONNECTED,
} from './constants.js'

afterEach(closeServers)
// Every exchange with the backup is signed and checked on both sides: a test's time here is CPU
// time, which a loaded machine stretches. The bound is far from what the tests take.
vi.setConfig({ testTimeout: 30_000 })

async function rowsOf(store: IndexedDbStorage, txid: string) {
  const transactions = await store.findTransactions({ partial: { txid } })
  const outputs = await store.findOutputs({ partial: { txid } })
  const requests = await store.findProvenTxReqs({ partial: { txid } })
  return { transactions, outputs, requests }
}

/** The backup holds the send once, with its change as the device has it. */
async function expectBackupHolds(rig: Rig, txid: string): Promise<void> {
  const { transactions, outputs, requests } = await rowsOf(rig.server.store, txid)
  expect(transactions).toHaveLength(1)
  expect(requests).toHaveLength(1)
  expect(outputs.map((o) => o.vout).sort()).toEqual([0, 1])
  const change = (await rowsOf(rig.device, txid)).outputs.find((o) => o.vout === 1)!
  expect(outputs.find((o) => o.vout === 1)).toMatchObject({
    change: true,
    satoshis: change.satoshis,
    spendable: change.spendable,
  })
}

describe('write-ahead backup of an own send, over the device store and a real backup server', () => {
  it('pushes the send’s rows before the payment goes out, from inside its processAction, and the backup holds it as going out', async () => {
    const rig = await writeAheadRig()
    const { send } = await withinBound(
      rig.send(),
      'a send whose write-ahead runs under the writer lock',
      20_000,
    )
    const [broadcast] = rig.broadcasts
    expect(broadcast).toMatchObject({ txids: [send.txid], outcome: { how: 'pushed' } })
    expect(rig.writeAhead.count()).toBe(0)
    // Nothing of the send is left in the record once it is saved: its arm was used.
    await vi.waitUntil(() => rig.kv.stored === null, { timeout: 5_000, interval: 5 })

    const backup = await rowsOf(rig.server.store, send.txid)
    expect(backup.transactions[0]).toMatchObject({ status: 'sending', rawTx: send.rawTx })
    expect(backup.requests[0]).toMatchObject({ status: 'nosend', rawTx: send.rawTx })
    await expectBackupHolds(rig, send.txid)
    // The device's own rows were not changed by the preparation.
    const device = await rowsOf(rig.device, send.txid)
    expect(device.transactions[0]!.rawTx).toBeUndefined()

    // The next push carries the status that followed the broadcast.
    expect(await rig.scheduler.pushNow({ busyWaitMs: [] })).toEqual({ ok: true, pulled: false, pushed: true })
    const after = await rowsOf(rig.server.store, send.txid)
    expect(after.transactions[0]!.status).toBe('unproven')
    await expectBackupHolds(rig, send.txid)
  })

  it('a delayed send is backed up by its later broadcast under the manager’s locks, once', async () => {
    const rig = await writeAheadRig()
    const { send } = await rig.send({ delayed: true })
    expect(rig.broadcasts).toEqual([])
    const outcome = await withinBound(rig.broadcastLater(send.txid), 'a delayed broadcast', 20_000)
    expect(outcome.how).toBe('pushed')
    await expectBackupHolds(rig, send.txid)
    expect(await rig.broadcastLater(send.txid)).toEqual({ how: 'not-ours' })
  })

  it('answers "not-ours" for a txid never armed and "no-backup" while device backup does not apply, pushing nothing', async () => {
    const rig = await writeAheadRig()
    const calls = rig.server.calls.length
    expect(await rig.writeAhead.beforeBroadcast(['ee'.repeat(32)])).toEqual({ how: 'not-ours' })
    rig.state.applies = false
    const { send } = await rig.send()
    expect(rig.broadcasts[0]!.outcome).toEqual({ how: 'no-backup' })
    expect(rig.server.calls.length).toBe(calls)
    expect((await rowsOf(rig.server.store, send.txid)).transactions).toEqual([])
    expect(rig.writeAhead.count()).toBe(0)
  })

  interface FailureCase {
    name: string
    options?: RigOptions
    arm: (rig: Rig) => void
    error: string | RegExp
    coolOff: boolean
    /** The backup works again for the retry. */
    mends: boolean
  }
  const failures: FailureCase[] = [
    {
      name: 'the backup refuses the page',
      arm: (rig) => void rig.server.failRpc({ kind: 'status', status: 500 }, { method: 'processSyncChunk' }),
      error: 'WalletStorageClient rpcCall: network error 500',
      coolOff: true,
      mends: true,
    },
    {
      name: 'the reply is lost after the backup merged the page',
      arm: (rig) => beforeCall(rig.client, 'processSyncChunk', 1, () => rig.server.loseNextReply()),
      error: /./,
      coolOff: true,
      mends: true,
    },
    {
      name: 'the backup answers after the budget',
      options: { writeAhead: { budgetMs: 1_000, firstPageMinMs: 100 } },
      arm: (rig) => void rig.server.failRpc({ kind: 'delay', ms: 2_000 }, { method: 'processSyncChunk' }),
      error: /^network: the backup did not answer in time \(/,
      coolOff: true,
      mends: true,
    },
    {
      name: 'no backup is connected',
      arm: (rig) => void (rig.manager._backups = []),
      error: WRITE_AHEAD_NOT_CONNECTED,
      coolOff: false,
      mends: false,
    },
    {
      name: 'the backup is still answering an earlier call',
      arm: (rig) => rig.trackerOf(rig.client).add(new Promise(() => {})),
      error: STILL_ANSWERING,
      coolOff: false,
      mends: false,
    },
  ]

  it.each(failures)('$name: the payment goes out marked unbacked, the mark on disk first', async (c) => {
    const rig = await writeAheadRig(c.options)
    const calls = rig.server.calls.length
    c.arm(rig)
    const { send } = await rig.send()
    const [broadcast] = rig.broadcasts
    expect(broadcast!.outcome.how).toBe('unbacked')
    const error = (broadcast!.outcome as { error: string }).error
    if (typeof c.error === 'string') expect(error).toBe(c.error)
    else expect(error).toMatch(c.error)
    // When the payment went out, the record already named it.
    expect(broadcast!.kvAtBroadcast).toMatchObject({ txids: [send.txid] })
    expect(rig.writeAhead.unbacked()).toEqual([{ txid: send.txid, at: expect.any(Number) }])
    expect(rig.lines).toContain(
      `[writeAhead] backup before broadcast failed (${error}): sending anyway, change of ${send.txid.slice(0, 8)} not backed up yet`,
    )
    if (!c.coolOff) expect(rig.server.calls.length).toBe(calls)

    // The next payment waits for the backup again unless a tried push failed moments ago.
    const next = await rig.send()
    const second = rig.broadcasts[1]!.outcome
    if (c.coolOff) expect(second).toEqual({ how: 'unbacked', error: WRITE_AHEAD_COOLING_OFF })
    else expect(second).toEqual({ how: 'unbacked', error: c.error })

    if (!c.mends) return
    // A late call is answered before the retry (the tracker makes pushes wait for it).
    expect(await rig.trackerOf(rig.client).settled(10_000)).toBe(true)
    expect(await rig.writeAhead.retryNow()).toBe(true)
    expect(rig.kv.stored).toBeNull()
    // A pass resumed after a lost reply steps over rows changed meanwhile (the first send's change,
    // spent by the second); the receiver's overlapping cursor brings them with the next pass.
    expect((await rig.scheduler.pushNow({ busyWaitMs: [] })).ok).toBe(true)
    await expectBackupHolds(rig, send.txid)
    await expectBackupHolds(rig, next.send.txid)
  })

  it('within the cool-off a payment waits for nothing and does not extend it', async () => {
    let skew = 0
    const rig = await writeAheadRig({ writeAhead: { now: () => Date.now() + skew } })
    rig.server.failRpc({ kind: 'status', status: 500 }, { method: 'processSyncChunk' })
    const first = await rig.send()
    expect(rig.broadcasts[0]!.outcome.how).toBe('unbacked')

    skew = WRITE_AHEAD_COOL_OFF_MS / 2
    const calls = rig.server.calls.length
    const second = await rig.send()
    expect(rig.broadcasts[1]!.outcome).toEqual({ how: 'unbacked', error: WRITE_AHEAD_COOLING_OFF })
    expect(rig.server.calls.length).toBe(calls)

    // Just past the end of the first failure's cool-off (not of the second payment's).
    skew = WRITE_AHEAD_COOL_OFF_MS + 1
    const third = await rig.send()
    expect(rig.broadcasts[2]!.outcome.how).toBe('pushed')
    // That push carried every earlier unbacked send with it.
    expect(rig.writeAhead.count()).toBe(0)
    for (const { send } of [first, second, third]) await expectBackupHolds(rig, send.txid)
  })

  it.each([
    ['committed for a delayed broadcast', false],
    ['whose processAction was cut short before its broadcast', true],
  ])('a send %s is still backed up first when it goes out after a restart', async (_name, cutShort) => {
    const rig = await writeAheadRig()
    rig.state.hangBeforeBroadcast = cutShort
    if (cutShort) {
      void rig.send()
      await vi.waitUntil(() => rig.lastSend() !== undefined, { timeout: 10_000, interval: 5 })
    } else {
      await rig.send({ delayed: true })
    }
    const send = rig.lastSend()!
    // The arm was on disk before the storage call ran.
    expect(rig.kv.stored).toMatchObject({ txids: [], armed: [{ txid: send.txid }] })
    const restarted = await rig.restart()
    await restarted.writeAhead.hydrate()
    expect(restarted.writeAhead.count()).toBe(0)
    // The store's send-waiting work broadcasts it after the restart.
    const outcome = await withinBound(
      restarted.broadcastLater(send.txid),
      'the broadcast after a restart',
      20_000,
    )
    expect(outcome.how).toBe('pushed')
    await expectBackupHolds(restarted, send.txid)
    await vi.waitUntil(() => restarted.kv.stored === null, { timeout: 5_000, interval: 5 })
  })
})
