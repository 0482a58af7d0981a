import { afterEach, describe, expect, it, vi } from 'vitest'
import { identityKey, userIdIn } from '../../engine/storage/manager/manager.fixture.js'
import { closeServers } from '../../engine/storage/manager/remoteBackup.fixture.js'
import type { StorageClient } from '../../engine/storage/remote/StorageClient.js'
import type { SyncCheckpoint } from '../../engine/storage/types.js'
import { writeAheadRig, type Rig } from '../../test/writeAheadRig.js'

afterEach(closeServers)
// Every exchange with the backup is signed and checked on both sides: CPU time, stretched on a
// loaded machine. The bound is far from what the tests take.
vi.setConfig({ testTimeout: 30_000 })

const WAIT = { timeout: 20_000, interval: 2 }

interface Held {
  /** The held call has been answered (or failed). */
  readonly done: boolean
  release(): void
}

/** Holds the `nth` processSyncChunk the client makes from now on until `release()`. */
function holdChunk(client: StorageClient, nth: number): Held {
  const rpcCall = client.rpcCall.bind(client)
  let seen = 0
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  const held = { done: false, release: () => release() }
  client.rpcCall = async (method, params) => {
    if (method !== 'processSyncChunk' || ++seen !== nth) return await rpcCall(method, params)
    try {
      await gate
      return await rpcCall(method, params)
    } finally {
      held.done = true
    }
  }
  return held
}

/** Holds the `nth` page the device store reads for a pass from now on until `release()`. */
function holdPageRead(rig: Rig, nth: number): { release(): void } {
  const read = rig.device.getSyncChunk.bind(rig.device)
  let seen = 0
  let release!: () => void
  const gate = new Promise<void>((resolve) => (release = resolve))
  rig.device.getSyncChunk = async (request) => {
    if (++seen === nth) await gate
    return await read(request)
  }
  return { release: () => release() }
}

async function checkpointOf(rig: Rig): Promise<SyncCheckpoint | undefined> {
  const settings = rig.device.getSettings()
  const auth = { identityKey, userId: 0, isActive: false }
  return await rig.client.getSyncCheckpoint(auth, settings.storageIdentityKey, settings.storageName)
}

const rowsAhead = (checkpoint: SyncCheckpoint | undefined) =>
  (checkpoint?.offsets ?? []).reduce((sum, o) => sum + o.offset, 0)

describe("the write-ahead's closing round runs beside the broadcast", () => {
  it('the payment goes out once the backup merged the page that carried every row; the closing round then leaves the backup where a whole pass leaves it', async () => {
    const rig = await writeAheadRig()
    // Nothing changes on the device after the broadcast: the pass carries the send's rows alone.
    rig.state.crashAfterBroadcast = true
    const closing = holdChunk(rig.client, 2)
    const sending = rig.send()
    await vi.waitUntil(() => rig.broadcasts.length === 1, WAIT)
    // The closing round has not been answered (it may not even have left yet).
    expect(closing.done).toBe(false)
    const [broadcast] = rig.broadcasts
    expect(broadcast).toMatchObject({ outcome: { how: 'pushed' }, backupStatus: 'sending' })
    // The backup is in the middle of the pass: it counted the rows of the page it merged.
    expect(rowsAhead(await checkpointOf(rig))).toBeGreaterThan(0)

    closing.release()
    await sending
    expect(await rig.trackerOf(rig.client).settled(10_000)).toBe(true)
    expect(closing.done).toBe(true)
    // The pass is closed: no rows counted ahead, and a whole pass now finds nothing to carry.
    expect(rowsAhead(await checkpointOf(rig))).toBe(0)
    expect(await rig.manager.updateBackups()).toContain('syncToWriter complete: 0 inserts, 0 updates')
  })

  it("the closing round leaves only once the send's storage call has ended, so its signing and checking never run while the broadcast's answer waits", async () => {
    const rig = await writeAheadRig()
    rig.state.crashAfterBroadcast = true
    const rpcCall = rig.client.rpcCall.bind(rig.client)
    let chunksSent = 0
    rig.client.rpcCall = async (method, params) => {
      if (method === 'processSyncChunk') chunksSent++
      return await rpcCall(method, params)
    }
    const read = rig.device.getSyncChunk.bind(rig.device)
    let pagesRead = 0
    rig.device.getSyncChunk = async (request) => {
      const page = await read(request)
      pagesRead++
      return page
    }
    // The send's storage call stays open after its write-ahead, as while its broadcast runs.
    const beforeBroadcast = rig.writeAhead.beforeBroadcast.bind(rig.writeAhead)
    let endCall!: () => void
    const callOpen = new Promise<void>((resolve) => (endCall = resolve))
    rig.writeAhead.beforeBroadcast = async (txids) => {
      const outcome = await beforeBroadcast(txids)
      await callOpen
      return outcome
    }
    const sending = rig.send()
    // The pass has read its closing page: the round is ready to leave.
    await vi.waitUntil(() => rig.broadcasts.length === 0 && pagesRead >= 2, WAIT)
    expect(chunksSent).toBe(1)
    endCall()
    await sending
    expect(await rig.trackerOf(rig.client).settled(10_000)).toBe(true)
    expect(chunksSent).toBe(2)
    expect(rowsAhead(await checkpointOf(rig))).toBe(0)
  })

  it('a page that does not carry every row holds the payment until the pass has carried the rest', async () => {
    const rig = await writeAheadRig()
    // More rows changed since the backup's position than the first page of a pass takes (64).
    const userId = await userIdIn(rig.device)
    for (let i = 0; i < 70; i++) await rig.device.findOrInsertTxLabel(userId, `label ${i}`)
    const { send } = await rig.send()
    expect(rig.broadcasts).toEqual([
      expect.objectContaining({ txids: [send.txid], outcome: expect.objectContaining({ how: 'pushed' }) }),
    ])
    // The backup held the send when it went out, not just the first page of labels.
    expect(rig.broadcasts[0]!.backupStatus).toBe('sending')
  })

  it("the next payment to the same backup waits for the last pass's closing round instead of giving up on a busy backup", async () => {
    const rig = await writeAheadRig()
    const closing = holdChunk(rig.client, 2)
    await rig.send()
    expect(closing.done).toBe(false)

    // The second payment's write-ahead finds the backup still answering: only then is the round let go.
    const tracker = rig.trackerOf(rig.client)
    const settled = tracker.settled.bind(tracker)
    let busyMet!: () => void
    const met = new Promise<void>((resolve) => (busyMet = resolve))
    tracker.settled = async (waitMs) => {
      const answer = await settled(waitMs)
      if (waitMs === 0 && !answer) busyMet()
      return answer
    }
    const second = rig.send()
    await met
    closing.release()
    const { send } = await second
    expect(rig.broadcasts.map((b) => b.outcome.how)).toEqual(['pushed', 'pushed'])
    expect(rig.broadcasts[1]).toMatchObject({ txids: [send.txid], backupStatus: 'sending' })
    expect(rig.writeAhead.count()).toBe(0)
  })

  it("a closing round that reads the next payment's rows before that one's broadcast carries them as going out", async () => {
    const rig = await writeAheadRig()
    const closingRead = holdPageRead(rig, 2)
    const { send: first } = await rig.send()
    const second = rig.send()
    // The first pass's closing page is read once the second payment's rows are on the device.
    await vi.waitUntil(() => rig.lastSend()?.txid !== first.txid, WAIT)
    closingRead.release()
    const { send } = await second
    expect(rig.broadcasts.map((b) => b.outcome.how)).toEqual(['pushed', 'pushed'])
    expect(rig.broadcasts[1]).toMatchObject({ txids: [send.txid], backupStatus: 'sending' })
  })
})
