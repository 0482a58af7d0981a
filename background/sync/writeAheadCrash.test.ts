import { afterEach, describe, expect, it, vi } from 'vitest'
import type { IndexedDbStorage } from '../../engine/storage/device/IndexedDbStorage.js'
import { closeServers } from '../../engine/storage/manager/remoteBackup.fixture.js'
import { identityKey } from '../../engine/storage/manager/manager.fixture.js'
import { writeAheadRig, type Rig } from '../../test/writeAheadRig.js'

afterEach(closeServers)
// Each case signs a few dozen exchanges with the backup and restarts the background once; the
// bound is far from what a case takes.
vi.setConfig({ testTimeout: 30_000 })

/** The backup calls of one write-ahead push of a new send, in order. */
const WRITE_AHEAD_CALLS = ['getSyncCheckpoint', 'processSyncChunk', 'processSyncChunk']

type Fault = 'refused' | 'reply lost after the merge' | 'answered after the budget'

type How = 'pushed' | 'unbacked'

/**
 * The outcomes of two payments in a row when `fault` hits call `call` of the first one's push.
 * The third call is the pass's closing round, which the broadcast does not wait for: the first
 * payment went out with its rows in the backup whatever that round met; the second waits for the
 * round within its own budget, and gives up on it only when the round outlasts that.
 */
function outcomes(call: number, fault: Fault): [How, How] {
  if (call < 3) return ['unbacked', 'unbacked']
  return fault === 'answered after the budget' ? ['pushed', 'unbacked'] : ['pushed', 'pushed']
}

/** Arms `fault` on the `nth` call the client makes from now on (counted from 1). */
function failCall(rig: Rig, nth: number, fault: Fault): void {
  const rpcCall = rig.client.rpcCall.bind(rig.client)
  let seen = 0
  rig.client.rpcCall = async (method, params) => {
    if (++seen === nth) {
      if (fault === 'refused') rig.server.failRpc({ kind: 'status', status: 500 }, { method })
      else if (fault === 'reply lost after the merge') rig.server.loseNextReply()
      else rig.server.failRpc({ kind: 'delay', ms: 2_000 }, { method })
    }
    return await rpcCall(method, params)
  }
}

/** Per txid, the transaction rows and the vouts of the outputs a store holds for the identity. */
async function holdingsOf(
  store: IndexedDbStorage,
): Promise<Map<string, { rows: number; vouts: number[]; spendable: boolean[] }>> {
  const { user } = await store.findOrInsertUser(identityKey)
  const held = new Map<string, { rows: number; vouts: number[]; spendable: boolean[] }>()
  for (const tx of await store.findTransactions({ partial: { userId: user.userId } })) {
    const entry = held.get(tx.txid!) ?? { rows: 0, vouts: [], spendable: [] }
    entry.rows++
    held.set(tx.txid!, entry)
  }
  const outputs = await store.findOutputs({ partial: { userId: user.userId } })
  for (const output of outputs.sort((a, b) => a.vout - b.vout)) {
    const entry = held.get(output.txid!)
    entry?.vouts.push(output.vout)
    entry?.spendable.push(output.spendable)
  }
  return held
}

describe('crash sweep of the write-ahead backup', () => {
  it('a clean write-ahead makes exactly the backup calls the sweep fails in turn', async () => {
    const rig = await writeAheadRig()
    const before = rig.server.calls.length
    await rig.send()
    expect(rig.broadcasts[0]!.outcome.how).toBe('pushed')
    // The closing round may still be under way when the payment has gone out.
    expect(await rig.trackerOf(rig.client).settled(10_000)).toBe(true)
    expect(rig.server.calls.slice(before).map((c) => c.method)).toEqual(WRITE_AHEAD_CALLS)
  })

  const cases = WRITE_AHEAD_CALLS.flatMap((method, i) =>
    (['refused', 'reply lost after the merge', 'answered after the budget'] as const).map((fault) => ({
      call: i + 1,
      method,
      fault,
    })),
  )

  it.each(cases)(
    'call $call ($method) $fault, background stopped after the broadcasts: after a restart the backup holds every broadcast send and its change once',
    async ({ call, fault }) => {
      const rig = await writeAheadRig(
        fault === 'answered after the budget' ? { writeAhead: { budgetMs: 1_000, firstPageMinMs: 100 } } : {},
      )
      rig.state.crashAfterBroadcast = true
      failCall(rig, call, fault)
      const first = await rig.send()
      // A second payment right after, spending the first one's change.
      const second = await rig.send()
      expect(rig.network).toEqual([first.send.txid, second.send.txid])
      expect(rig.broadcasts.map((b) => b.outcome.how)).toEqual(outcomes(call, fault))
      const unbacked = rig.broadcasts.filter((b) => b.outcome.how === 'unbacked').flatMap((b) => b.txids)
      for (const broadcast of rig.broadcasts) {
        if (broadcast.outcome.how !== 'unbacked') continue
        // Each unbacked payment went out only once its mark was on disk.
        expect((broadcast.kvAtBroadcast as { txids: string[] }).txids).toEqual(
          expect.arrayContaining(broadcast.txids),
        )
      }

      // The background stops; what it had already sent may still be answered by the backup.
      rig.stop()
      expect(await rig.trackerOf(rig.client).settled(10_000)).toBe(true)
      const restarted = await rig.restart()
      await restarted.writeAhead.hydrate()
      expect(
        restarted.writeAhead
          .unbacked()
          .map((m) => m.txid)
          .sort(),
      ).toEqual(unbacked.sort())
      expect(await restarted.writeAhead.retryNow()).toBe(true)
      expect(restarted.writeAhead.count()).toBe(0)
      // No mark is left. A backed payment's used arm is dropped from the record by a save the
      // broadcast does not wait for, so a stop right after it may leave that arm on disk (re-armed
      // as a delayed arm, it ages out).
      if (unbacked.length === rig.broadcasts.length) expect(restarted.kv.stored).toBeNull()
      else expect((restarted.kv.stored as { txids?: string[] } | null)?.txids ?? []).toEqual([])

      const backup = await holdingsOf(restarted.server.store)
      for (const txid of restarted.network) {
        expect(backup.get(txid)).toMatchObject({ rows: 1, vouts: [0, 1] })
      }
      // Rows a resumed pass stepped over come with the next pass; then the two stores agree. The
      // stop may also cut the closing round of the second payment's pass (the broadcast does not
      // wait for it): the first push then closes that pass, and the next brings what it stepped over.
      const passes = call === WRITE_AHEAD_CALLS.length ? 2 : 1
      for (let i = 0; i < passes; i++) {
        expect((await restarted.scheduler.pushNow({ busyWaitMs: [] })).ok).toBe(true)
      }
      expect(await holdingsOf(restarted.server.store)).toEqual(await holdingsOf(restarted.device))
    },
  )
})
