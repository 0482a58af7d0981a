/*
 * Checks that the questions a push starts with are asked early, when an own send is planned, and
 * that the push reuses the answers only while they still hold. The first group runs whole sends on
 * a rig and reads a log of the calls made through its backup client: warm, wait for the early
 * answers, note the log's length, send, then count what was asked again. The second group drives
 * the store of early answers alone, with a hand-set clock and stub backups, to pin down its
 * matching, ageing and forgetting. The last group checks that the manager's createAction starts
 * the questions before its plan resolves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { StorageClient } from '../../engine/storage/remote/StorageClient.js'
import { closeServers } from '../../engine/storage/manager/remoteBackup.fixture.js'
import { writeAheadRig, type Rig, type RigOptions } from '../../test/writeAheadRig.js'
import type { BackupClient } from './types.js'
import { installWriteAheadHooks } from './writeAheadHooks.js'
import { createWriteAheadWarm } from './writeAheadWarm.js'

afterEach(closeServers)
// Every exchange with the backup is signed and checked on both sides: CPU time, stretched on a
// loaded machine. The bound is far from what the tests take.
vi.setConfig({ testTimeout: 30_000 })

/** The push's first questions: a backup that keeps sync checkpoints is asked for one, another for its user and sync state. */
const SERVERS: Array<[string, RigOptions, string[]]> = [
  ['a backup that keeps sync checkpoints', {}, ['getSyncCheckpoint']],
  [
    'a backup without sync checkpoints',
    { server: { syncCheckpointVersion: undefined } },
    ['findOrInsertUser', 'findOrInsertSyncStateAuth'],
  ],
]

/**
 * `done` becomes true for an answer and for a refusal alike, so a wait on `done` ends either way
 * and `failed` tells the two apart.
 */
interface Call {
  method: string
  done: boolean
  failed: boolean
}

/** Every call the backup client makes, in order, with whether it has answered; `fail` refuses the named ones once. */
function watchCalls(client: StorageClient, fail: Set<string> = new Set()): Call[] {
  const calls: Call[] = []
  // The original is bound before the property is replaced: the wrapper calls it below, and looking
  // up `client.rpcCall` at that point would find the wrapper itself and recurse without end.
  const rpcCall = client.rpcCall.bind(client)
  client.rpcCall = async (method, params) => {
    const call: Call = { method, done: false, failed: false }
    calls.push(call)
    try {
      // Set.delete returns true only if the name was there, so this one step both tests and uses
      // up the refusal: the first call throws without reaching the backup, the second goes
      // through.
      if (fail.delete(method)) throw new Error(`the backup refused ${method}`)
      return await rpcCall(method, params)
    } catch (error) {
      call.failed = true
      throw error
    } finally {
      call.done = true
    }
  }
  return calls
}

/**
 * `from` is a value of `calls.length` noted earlier; calls begun before it are left out, even if
 * they finish later.
 */
const askedAfter = (calls: Call[], from: number, method: string) =>
  calls.slice(from).filter((c) => c.method === method).length

/** Waits until the early questions have been asked and answered (or refused). */
async function earlyAnswered(calls: Call[], early: string[]): Promise<void> {
  // Looks at the whole log, not at calls after a mark, so it suits only the first warm-up of a
  // test; a later one would be satisfied by the old entries.
  await vi.waitUntil(() => early.every((m) => calls.some((c) => c.method === m && c.done)), {
    timeout: 20_000,
    interval: 2,
  })
}

async function backupStatusOf(rig: Rig, txid: string): Promise<string | undefined> {
  // Reads the server's own store instead of asking through the watched client, so the look-up adds
  // nothing to the counted calls. A txid the backup lacks gives undefined.
  const [row] = await rig.server.store.findTransactions({ partial: { txid } })
  return row?.status
}

describe("the write-ahead's first questions asked when an own send is planned", () => {
  // Crosses both servers with both situations, giving four cases; the last number is how often the
  // send's push may ask each early question itself.
  const cases = SERVERS.flatMap(([server, options, early]) =>
    (
      [
        ['taken by the push, which then asks them no more', async () => {}, 0],
        // A push that moved the backup's sync state on makes the early answers stale.
        [
          'asked afresh after a push succeeded in between',
          async (rig: Rig) => {
            const pushed = await rig.scheduler.pushNow({ busyWaitMs: [] })
            expect(pushed).toMatchObject({ ok: true, pushed: true })
          },
          1,
        ],
      ] as const
    ).map(([name, between, again]) => [server, name, options, early, between, again] as const),
  )
  it.each(cases)('%s: %s; the send reaches the backup as going out', async (...c) => {
    const [, , options, early, between, askedAgain] = c
    const rig = await writeAheadRig(options)
    const calls = watchCalls(rig.client)
    rig.writeAhead.warm()
    await earlyAnswered(calls, early)
    await between(rig)
    // Noted after `between`, so the questions asked by the push in between do not count towards
    // the send's own.
    const mark = calls.length
    const { send } = await rig.send()
    expect(rig.broadcasts.at(-1)).toMatchObject({ txids: [send.txid], outcome: { how: 'pushed' } })
    for (const method of early) expect(askedAfter(calls, mark, method)).toBe(askedAgain)
    expect(await backupStatusOf(rig, send.txid)).toBe('sending')
    expect(rig.writeAhead.count()).toBe(0)
  })

  it.each(SERVERS)(
    '%s: an early question the backup refused is asked again by the push, which still backs the send up',
    async (_server, options, early) => {
      // The last question is refused because the earlier one must succeed: without a user id the
      // sync state is never asked for, and the wait for both answers would time out.
      const refused = early.at(-1)!
      const rig = await writeAheadRig(options)
      const calls = watchCalls(rig.client, new Set([refused]))
      rig.writeAhead.warm()
      await earlyAnswered(calls, early)
      expect(calls.find((c) => c.method === refused)).toMatchObject({ failed: true })
      const mark = calls.length
      const { send } = await rig.send()
      expect(rig.broadcasts.at(-1)).toMatchObject({ txids: [send.txid], outcome: { how: 'pushed' } })
      // The refusal was used up by the early question, so the push's own attempt is answered and
      // one repeat is enough.
      expect(askedAfter(calls, mark, refused)).toBe(1)
      expect(await backupStatusOf(rig, send.txid)).toBe('sending')
    },
  )

  it("a backup without sync checkpoints is asked the account's user row once for many sends, and afresh after a push from it failed", async () => {
    const rig = await writeAheadRig({ server: { syncCheckpointVersion: undefined } })
    // The first page of the third send's push is refused once: that push started from early answers.
    const fail = new Set<string>()
    // The watcher holds this same Set, so a name added during the loop takes effect on the next
    // call of that method.
    const calls = watchCalls(rig.client, fail)
    for (let i = 0; i < 3; i++) {
      if (i === 2) fail.add('processSyncChunk')
      const mark = calls.length
      rig.writeAhead.warm()
      // Waits on the sync state question, not the user row: from the second round the kept row
      // answers the latter and no call for it appears. Only calls after `mark` count, since
      // earlier rounds left finished ones in the log.
      await vi.waitUntil(
        () => calls.slice(mark).some((c) => c.method === 'findOrInsertSyncStateAuth' && c.done),
        { timeout: 20_000, interval: 2 },
      )
      const { send } = await rig.send()
      expect(rig.broadcasts.at(-1)).toMatchObject({ txids: [send.txid], outcome: { how: 'pushed' } })
      expect(await backupStatusOf(rig, send.txid)).toBe('sending')
      // Lets this round's tracked work with the backup settle first, so that its calls do not land
      // after the next round's mark.
      await rig.trackerOf(rig.client).settled(10_000)
    }
    // Once for the first send, once more by the retry of the push whose page was refused.
    expect(calls.filter((c) => c.method === 'findOrInsertUser')).toHaveLength(2)
    // One for each of the three warm-ups and one for the retry after the refused page make four;
    // further pushes may add more.
    expect(calls.filter((c) => c.method === 'findOrInsertSyncStateAuth').length).toBeGreaterThanOrEqual(4)
  })

  it('asks nothing while device backup does not apply', async () => {
    const rig = await writeAheadRig()
    const calls = watchCalls(rig.client)
    rig.state.applies = false
    rig.writeAhead.warm()
    // An early question is started in a microtask, not within `warm()` itself, so a check made at
    // once would pass even with a question on its way.
    await Promise.resolve()
    expect(calls).toHaveLength(0)
  })
})

describe('the early answers are used once, fresh, by the backup they were asked of', () => {
  // Early answers are filed under the client object itself, so two calls with the same name still
  // give two different backups. It needs no methods, as the questions go to the separate
  // `answering()` object.
  const backup = (name: string) => ({ name }) as unknown as BackupClient
  // Having no getSyncCheckpoint sends the warm-up straight to the user row and then the sync
  // state. The id must be a positive integer, or the second question is not asked.
  const answering = () =>
    ({
      findOrInsertUser: async () => ({ user: { userId: 7 } }),
      findOrInsertSyncStateAuth: async () => ({ syncState: { since: 'then' } }),
    }) as unknown as BackupClient
  /** A warm-up on the clock `now`, begun with backup "a" for identity 02aa. */
  const begun = (now: () => number) => {
    const warm = createWriteAheadWarm({ now })
    const client = backup('a')
    warm.begin(
      client,
      answering(),
      { identityKey: '02aa' },
      { storageIdentityKey: 'dev', storageName: 'device' },
    )
    return { warm, client }
  }

  // The default limit is 10,000 ms and only a greater age is refused: begun at 1,000 and taken at
  // 11,001, the answer is 10,001 ms old and is dropped, while at 11,000 it would still be used.
  it.each<[string, (warm: ReturnType<typeof createWriteAheadWarm>, clock: { t: number }) => void, boolean]>([
    ['asked moments ago', () => {}, true],
    ['older than the age limit', (_w, clock) => void (clock.t += 10_001), false],
    ['asked before a push succeeded', (warm) => warm.invalidate(), false],
  ])('an answer %s is used: %s', async (_name, after, used) => {
    const clock = { t: 1_000 }
    const { warm, client } = begun(() => clock.t)
    // The sync state question is put only once the user row has answered, a few microtasks later.
    // A timer turn lets that chain finish; without it there would be no such entry to take.
    await new Promise((resolve) => setTimeout(resolve, 0))
    after(warm, clock)
    // Arguments are matched by their JSON text, so the order of the properties matters too:
    // `userId` before `identityKey` would be another question.
    const stateArgs = [{ identityKey: '02aa', userId: 7 }, 'dev', 'device']
    expect(warm.take(client, 'findOrInsertSyncStateAuth', stateArgs) !== undefined).toBe(used)
  })

  it("keeps a backup's user row for every later push of the same identity, until a failed push forgets it", async () => {
    const { warm, client } = begun(() => 0)
    await new Promise((resolve) => setTimeout(resolve, 0))
    // Drops the early answers, so the takes below can only be served from the kept user row.
    warm.invalidate()
    await expect(warm.take(client, 'findOrInsertUser', ['02aa'])).resolves.toEqual({ user: { userId: 7 } })
    await expect(warm.take(client, 'findOrInsertUser', ['02aa'])).resolves.toEqual({ user: { userId: 7 } })
    expect(warm.take(client, 'findOrInsertUser', ['02bb'])).toBeUndefined()
    expect(warm.take(backup('b'), 'findOrInsertUser', ['02aa'])).toBeUndefined()
    // A caller that changes its copy changes nothing kept.
    const copy = (await warm.take(client, 'findOrInsertUser', ['02aa'])) as { user: { userId: number } }
    // The row is cloned when kept and again each time it is handed out, so this write reaches only
    // the caller's copy.
    copy.user.userId = 8
    await expect(warm.take(client, 'findOrInsertUser', ['02aa'])).resolves.toEqual({ user: { userId: 7 } })
    warm.forgetUsers()
    expect(warm.take(client, 'findOrInsertUser', ['02aa'])).toBeUndefined()
    // An answer a push got by asking itself is kept the same way; one without a user id is not.
    warm.remember(client, 'findOrInsertUser', ['02aa'], { user: {} })
    expect(warm.take(client, 'findOrInsertUser', ['02aa'])).toBeUndefined()
    warm.remember(client, 'findOrInsertUser', ['02aa'], { user: { userId: 9 } })
    await expect(warm.take(client, 'findOrInsertUser', ['02aa'])).resolves.toEqual({ user: { userId: 9 } })
  })

  it('answers only the same question to the same backup, and only once (the user row aside, kept above)', async () => {
    const { warm, client } = begun(() => 0)
    expect(warm.take(backup('b'), 'findOrInsertUser', ['02aa'])).toBeUndefined()
    expect(warm.take(client, 'findOrInsertUser', ['02bb'])).toBeUndefined()
    // Taken before it has answered: the promise leaves the entry, yet the warm-up still follows it
    // and asks for the sync state with id 7.
    await expect(warm.take(client, 'findOrInsertUser', ['02aa'])).resolves.toEqual({ user: { userId: 7 } })
    await new Promise((resolve) => setTimeout(resolve, 0))
    const stateArgs = [{ identityKey: '02aa', userId: 7 }, 'dev', 'device']
    // A miss for another backup must not use up the answer, which the next take still finds.
    expect(warm.take(backup('b'), 'findOrInsertSyncStateAuth', stateArgs)).toBeUndefined()
    await expect(warm.take(client, 'findOrInsertSyncStateAuth', stateArgs)).resolves.toEqual({
      syncState: { since: 'then' },
    })
    // The first take removed the entry, and unlike the user row a sync state has no kept copy to
    // fall back on.
    expect(warm.take(client, 'findOrInsertSyncStateAuth', stateArgs)).toBeUndefined()
  })
})

describe("the hook on the manager's createAction", () => {
  it.each<[string, Record<string, unknown>, number]>([
    ['a new send that goes out now', { isNewTx: true, isNoSend: false, isDelayed: false }, 1],
    ['a no-send action', { isNewTx: true, isNoSend: true, isDelayed: false }, 0],
    ['a delayed send', { isNewTx: true, isNoSend: false, isDelayed: true }, 0],
    ['a send-with only call', { isNewTx: false, isNoSend: false, isDelayed: false }, 0],
  ])('for %s starts the early questions before the plan is built', async (_name, args, warms) => {
    // The promise's executor runs at once, so `planned` is set before the manager can use it; the
    // plan stays open until the test resolves it.
    let planned!: (plan: unknown) => void
    const plan = new Promise((resolve) => (planned = resolve))
    const manager = {
      processAction: async () => ({}),
      createAction: async (_args: unknown) => await plan,
    }
    const warm = vi.fn()
    installWriteAheadHooks(manager, {
      arm: () => Object.assign(() => {}, { saved: Promise.resolve() }),
      warm,
    })
    // Not awaited: the warm-up is counted in the same turn, so it must have been started
    // synchronously inside createAction, while the plan is still open.
    const call = manager.createAction(args)
    // The plan (and the coin preflight inside it) has not answered yet.
    expect(warm).toHaveBeenCalledTimes(warms)
    planned({ reference: 'r' })
    await expect(call).resolves.toEqual({ reference: 'r' })
  })

  it('a warm that throws neither fails nor holds the plan', async () => {
    const manager = {
      processAction: async () => ({}),
      createAction: async (_args: unknown) => ({ reference: 'r' }),
    }
    installWriteAheadHooks(manager, {
      arm: () => Object.assign(() => {}, { saved: Promise.resolve() }),
      // Throws synchronously, inside the createAction call itself, so the hook has to contain the
      // error for the plan to come back unchanged.
      warm: () => {
        throw new Error('no backup')
      },
    })
    await expect(manager.createAction({ isNewTx: true })).resolves.toEqual({ reference: 'r' })
  })
})
