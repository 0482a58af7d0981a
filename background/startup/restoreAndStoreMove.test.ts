/*
 * Checks two jobs around start-up on a real background: importing restored wallet data, and moving
 * the active store to the device. `pendingRestores` is an in-memory restore service whose import
 * can be made to hang or fail, and `heldMoves` stands in for the move pass and leaves each move
 * open until the test answers it. Tests read the outcome from the log lines, from
 * `storeMoveStatus()` and from the background's state. The last groups run the real pass over a
 * configured remote and the payment guard that depends on the move.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { backgroundRig, type BackgroundRig } from '../../test/backgroundRig.js'
import { deferred } from '../../test/runtimeFixture.js'
import { importPendingRestore } from './pendingRestore.js'
import { moveStoreToDevice } from './storeMove.js'
import { LocalFirstRefusedError } from '../sync/localFirst/localFirstGuard.js'
import type { BackgroundState, LocalFirstBindings, MoveResult, PendingRestoreService } from './state.js'

vi.setConfig({ testTimeout: 30_000 })
// Some tests switch to fake timers and do not switch back themselves; left on, they would stall
// the real waits of the next test.
afterEach(() => void vi.useRealTimers())

/** The backup service's pending-restore store, in memory; every import runs `run`. */
function pendingRestores(run: (identityKey: string) => Promise<unknown> = async () => undefined) {
  const pending = new Set<string>()
  const attempts = new Map<string, number>()
  const imported: string[] = []
  const reviewed: string[] = []
  const service: PendingRestoreService = {
    hasPendingRestore: async (key) => pending.has(key),
    // The key leaves `pending` after `run` has succeeded. When `run` throws, the restore stays
    // pending, as the retry tests need.
    importPendingWalletData: async (_storage, key, progress) => {
      imported.push(key)
      progress('restoring coins')
      await run(key)
      pending.delete(key)
    },
    // Returns the new total, 1 on the first call, which the import compares with its limit.
    notePendingRestoreAttempt: async (key) => {
      const n = (attempts.get(key) ?? 0) + 1
      attempts.set(key, n)
      return n
    },
    clearAccountPendingRestore: async (key) => void pending.delete(key),
    reviewRestoredUtxos: async (_storage, key) => void reviewed.push(key),
    // Failures count unless the error carries `uncounted: true`, so a plain `Error` uses up an
    // attempt.
    isUncountedFailure: (error) => (error as { uncounted?: boolean }).uncounted === true,
  }
  return { service, pending, attempts, imported, reviewed }
}

const stateOf = (t: BackgroundRig) => t.background.state as BackgroundState
const identityOf = (t: BackgroundRig) => t.rig.wallet.keys[0]!.identityPubKey

describe('the pending-restore import of bring-up', () => {
  it('imports restored data before the first sync and reviews its coins after it', async () => {
    const restores = pendingRestores()
    // Starting locked leaves time to put the restore in place: the account's bring-up, and with it
    // the import, begins at `unlock`.
    const t = await backgroundRig({ locked: true, background: { pendingRestore: restores.service } })
    await t.background.startup
    restores.pending.add(identityOf(t))
    expect(await t.unlock()).toMatchObject({ success: true })
    expect(restores.imported).toEqual([identityOf(t)])
    expect(t.lines).toContain('[background] PendingRestore: restoring coins')
    // The review comes after the sync and not as part of `unlock`, so it has to be waited for; the
    // set is empty again afterwards.
    await vi.waitFor(() => expect(restores.reviewed).toEqual([identityOf(t)]))
    expect(stateOf(t).reviewAfterSync.size).toBe(0)
  })

  it('lets bring-up go on after 10 minutes, and a later bring-up joins the import still running', async () => {
    const finish = deferred()
    const restores = pendingRestores(() => finish.promise)
    const t = await backgroundRig({ locked: true, background: { pendingRestore: restores.service } })
    await t.background.startup
    const key = identityOf(t)
    restores.pending.add(key)
    // Faked only after start-up, which runs on real timers. `Date` is faked as well, because the
    // warning's seconds come from the clock: 10 000 ms later it reads 10s.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })

    const first = importPendingRestore(stateOf(t), {}, key)
    // Reaches the limit exactly: 600 000 ms is 10 minutes. `first` then resolves although `finish`
    // is still open.
    await vi.advanceTimersByTimeAsync(600_000)
    await first
    expect(t.lines).toContain('[background] PendingRestore: still importing after 10s')
    expect(t.lines.some((l) => l.startsWith('[background] PendingRestore: timed out after 600s'))).toBe(true)
    // The timeout ended the wait, not the import, so the entry is still there for the second call
    // to find.
    expect(stateOf(t).pendingImports.has(key)).toBe(true)

    const second = importPendingRestore(stateOf(t), {}, key)
    // The log line proves that the second call has joined before the import is let go; otherwise
    // it might find nothing running.
    await vi.waitFor(() =>
      expect(t.lines).toContain(
        '[background] initializeWallet: pending import already running for this account; joining it',
      ),
    )
    finish.resolve()
    await second
    // One entry for two calls: the second did not start an import of its own.
    expect(restores.imported).toEqual([key])
    expect(stateOf(t).pendingImports.size).toBe(0)
  })

  // Columns: whether the error is marked uncounted, the attempt totals expected after the three
  // runs, and whether the restore is still pending at the end.
  it.each([
    ['a failure that counts: dropped at the third', false, [1, 2, 3], false],
    ['a failure that does not count: stays pending, no attempt noted', true, [], true],
  ])('%s', async (_name, uncounted, noted, stillPending) => {
    const failing = async () => {
      throw Object.assign(new Error('the restore store is busy'), { uncounted })
    }
    const restores = pendingRestores(failing)
    const t = await backgroundRig({ locked: true, background: { pendingRestore: restores.service } })
    await t.background.startup
    const key = identityOf(t)
    restores.pending.add(key)
    const seen: number[] = []
    // Each run is awaited to its end, so its entry is gone and the next run starts a new import
    // instead of joining. Counted failures give 1, 2, 3, and the third drops the restore.
    for (let i = 0; i < 3; i++) {
      await importPendingRestore(stateOf(t), {}, key)
      // With uncounted failures the map never gets the key, so `seen` stays empty.
      if (restores.attempts.has(key)) seen.push(restores.attempts.get(key)!)
    }
    expect(seen).toEqual(noted)
    expect(restores.pending.has(key)).toBe(stillPending)
    expect(t.lines.includes('[background] PendingRestore: giving up after 3 attempts')).toBe(!stillPending)
    // Only a restore that is no longer pending has its coins reviewed after the sync.
    expect(stateOf(t).reviewAfterSync.has(key)).toBe(!stillPending)
  })

  it('joins a running import for the second caller, whose failure the joiner ignores', async () => {
    const gate = deferred()
    const restores = pendingRestores(async () => {
      await gate.promise
      throw new Error('corrupt restore file')
    })
    const t = await backgroundRig({ locked: true, background: { pendingRestore: restores.service } })
    await t.background.startup
    const key = identityOf(t)
    restores.pending.add(key)
    // Started together: both pass the pending check, the first registers its import, and the
    // second finds it there.
    const both = [importPendingRestore(stateOf(t), {}, key), importPendingRestore(stateOf(t), {}, key)]
    await vi.waitFor(() => expect(stateOf(t).pendingImports.has(key)).toBe(true))
    gate.resolve()
    await Promise.all(both)
    expect(restores.imported).toEqual([key])
    // One failure seen by two callers counts once, and the joiner resolves instead of rejecting.
    expect(restores.attempts.get(key)).toBe(1)
  })
})

/** Device sync whose `localFirst` waits for the test; each call's bindings and answer are kept. */
function heldMoves() {
  // `answer` is the promise's own resolve: until a test calls it, the background sees a move that
  // is still running.
  const calls: Array<{ bindings: LocalFirstBindings; answer: (result: MoveResult) => void }> = []
  const localFirst = (bindings: LocalFirstBindings) =>
    new Promise<MoveResult>((resolve) => void calls.push({ bindings, answer: resolve }))
  return { calls, localFirst }
}

describe('the device-store move', () => {
  it('reports a running move as moving with busy storage, and holds off a failed account, doubling', async () => {
    const moves = heldMoves()
    const t = await backgroundRig({ background: { deviceSync: { localFirst: moves.localFirst } } })
    await t.background.startup
    // Start-up begins this move by itself; the test asks for none.
    await vi.waitFor(() => expect(moves.calls).toHaveLength(1))
    expect(t.background.storeMoveStatus()).toMatchObject({
      moving: true,
      failures: 0,
      nextRetryAt: 0,
      backup: { storageBusy: true },
    })

    const { bindings, answer } = moves.calls[0]!
    const id = t.rig.wallet.selected
    expect(bindings.account?.id).toBe(id)
    // Taken before the failure is reported, so the hold-off measured from here cannot come out
    // shorter than the real one.
    const at = Date.now()
    bindings.onFailed(id, 'the backup store did not answer')
    answer({ ok: false, reason: 'the backup store did not answer' })
    await vi.waitFor(() => expect(t.background.storeMoveStatus().moving).toBe(false))
    const failed = t.background.storeMoveStatus()
    expect(failed).toMatchObject({ failures: 1, reason: 'the backup store did not answer' })
    expect(failed.backup.storageBusy).toBe(false)
    // The first failure holds the account off for 60 s. The upper bound leaves one second for a
    // slow run.
    expect(failed.nextRetryAt - at).toBeGreaterThanOrEqual(60_000)
    expect(failed.nextRetryAt - at).toBeLessThan(61_000)
    expect(bindings.failedThisSession(id)).toBe(true)

    bindings.onFailed(id, 'again')
    const twice = t.background.storeMoveStatus()
    expect(twice.failures).toBe(2)
    // The second failure doubles the wait: 120 s, measured from nearly the same moment.
    expect(twice.nextRetryAt - at).toBeGreaterThanOrEqual(120_000)
    expect(twice.nextRetryAt - at).toBeLessThan(121_000)

    // A good status wipes the whole record, so the next failure would start again at one.
    bindings.status({ ok: true })
    expect(t.background.storeMoveStatus()).toMatchObject({ failures: 0, nextRetryAt: 0, reason: undefined })
    expect(bindings.failedThisSession(id)).toBe(false)

    // `save` writes the configuration under the id of the account the move was bound to, and it is
    // read back from local storage.
    await bindings.save({ remotes: [], active: 'device' })
    const { accounts } = (await t.local()) as { accounts: Record<string, { storageConfig?: unknown }> }
    expect(accounts[id]?.storageConfig).toEqual({ remotes: [], active: 'device' })
  })

  // Columns: the move's result, whether the device store is active afterwards, and the sweeps
  // expected. Both a good result and an active device store are needed: rows two and three each
  // lack one.
  it.each([
    ['a move that leaves the device store active', { ok: true, how: 'switched' }, true, 1],
    ['a move that failed', { ok: false, reason: 'no answer' }, true, 0],
    ['a move after which the backup store is still active', { ok: true }, false, 0],
  ] as const)(
    'sweeps the deposits after %s only when it can spend them',
    async (_, result, onDevice, sweeps) => {
      const moves = heldMoves()
      const t = await backgroundRig({ background: { deviceSync: { localFirst: moves.localFirst } } })
      await t.background.startup
      await vi.waitFor(() => expect(moves.calls).toHaveLength(1))
      const runtime = t.background.accountContext!
      // This decides what the background sees as the active store, whatever result the held move
      // reports.
      vi.spyOn(runtime.storage, 'isActiveStorageProvider').mockImplementation(() => onDevice)
      // Start-up sweeps too; this one is told apart by its failure's log line.
      vi.spyOn(runtime, 'sweepDeposits').mockRejectedValue(new Error('the basket is busy'))
      moves.calls[0]!.bindings.status(result)
      moves.calls[0]!.answer(result)
      await vi.waitFor(() => expect(t.background.storeMoveStatus().moving).toBe(false))
      const after = () =>
        t.lines.filter((l) =>
          l.includes('deposit sweep after the store move failed: Error: the basket is busy'),
        )
      // The expected line is awaited first; the 20 ms after it give an unwanted or second sweep
      // time to show up. Where none is expected, that pause is the whole test.
      if (sweeps > 0) await vi.waitFor(() => expect(after()).toHaveLength(sweeps))
      await new Promise((resolve) => setTimeout(resolve, 20))
      expect(after()).toHaveLength(sweeps)
    },
  )

  it('does not hold the account off for a move whose runtime was closed meanwhile', async () => {
    const moves = heldMoves()
    const t = await backgroundRig({ background: { deviceSync: { localFirst: moves.localFirst } } })
    await t.background.startup
    await vi.waitFor(() => expect(moves.calls).toHaveLength(1))
    const first = t.background.accountContext
    // Replaces the runtime while the first move is still open, so what that move reports later
    // belongs to a closed runtime.
    await t.background.switchAccount()
    expect(t.background.accountContext).not.toBe(first)
    const { bindings, answer } = moves.calls[0]!
    const id = t.rig.wallet.selected
    bindings.onFailed(id, 'The wallet was locked or switched; try again')
    answer({ ok: false, reason: 'The wallet was locked or switched; try again' })
    await new Promise((resolve) => setTimeout(resolve, 10))
    // Neither the count nor the session mark is touched, so the newly opened runtime can have its
    // own move at once.
    expect(t.background.storeMoveStatus()).toMatchObject({ failures: 0, nextRetryAt: 0 })
    expect(bindings.failedThisSession(id)).toBe(false)
    // The open runtime's own failure still counts.
    await vi.waitFor(() => expect(moves.calls).toHaveLength(2))
    // Reported under the same account id as before, and this time it counts: what decides is the
    // runtime the bindings belong to, not the id.
    moves.calls[1]!.bindings.onFailed(id, 'the backup store did not answer')
    moves.calls[1]!.answer({ ok: false })
    expect(t.background.storeMoveStatus().failures).toBe(1)
  })

  it('ensureLocalStore waits for the running move instead of starting another, and at most 90 s for its own', async () => {
    const moves = heldMoves()
    const t = await backgroundRig({ background: { deviceSync: { localFirst: moves.localFirst } } })
    await t.background.startup
    await vi.waitFor(() => expect(moves.calls).toHaveLength(1))
    const runtime = t.background.accountContext!
    let onDevice = false
    // The mock reads `onDevice` at each call, so changing the variable later changes which store
    // counts as active.
    vi.spyOn(runtime.storage, 'isActiveStorageProvider').mockImplementation(() => onDevice)

    // Called while the start-up move is open. The store is made active before the move is
    // answered, so the joined call finds it active and returns true.
    const joined = t.background.ensureLocalStore()
    onDevice = true
    moves.calls[0]!.answer({ ok: true, how: 'switched' })
    expect(await joined).toBe(true)
    expect(moves.calls).toHaveLength(1)

    // The device store stopped being the active one; this time the move never answers.
    onDevice = false
    // Needed before the call below, so that its 90 s limit is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const own = t.background.ensureLocalStore()
    await vi.waitFor(() => expect(moves.calls).toHaveLength(2))
    expect(t.background.storeMoveStatus().moving).toBe(true)
    // The move is still unanswered when the limit is reached, so the caller gets false instead of
    // waiting on.
    await vi.advanceTimersByTimeAsync(90_000)
    expect(await own).toBe(false)
    // Settles the held move, so that it is not left open when the test ends.
    moves.calls[1]!.answer({ ok: false })
  })
})

describe('the local-first bindings of the device-store move', () => {
  it('asks for a running master backup when the pass reaches it, and reads status: nothing clears, null keeps', async () => {
    const moves = heldMoves()
    const t = await backgroundRig({ background: { deviceSync: { localFirst: moves.localFirst } } })
    await t.background.startup
    await vi.waitFor(() => expect(moves.calls).toHaveLength(1))
    const { bindings, answer } = moves.calls[0]!
    // A function and not a value copied at binding time: the same bindings answer false now and
    // true once the gate has begun.
    expect(bindings.backupInFlight()).toBe(false)
    // A master backup that began after the move was bound still counts.
    stateOf(t).masterBackupGate.begin()
    expect(bindings.backupInFlight()).toBe(true)
    stateOf(t).masterBackupGate.end()

    const id = t.rig.wallet.selected
    bindings.onFailed(id, 'device still holds less than the backup')
    // Null means no news: it must neither throw nor clear the failure noted just before, so the
    // count stays at 1.
    expect(() => bindings.status(null)).not.toThrow()
    expect(t.background.storeMoveStatus().failures).toBe(1)
    // Called with no argument, it clears the failure, so undefined and null must not be treated
    // alike.
    bindings.status()
    expect(t.background.storeMoveStatus().failures).toBe(0)
    answer({ ok: true })
  })

  it.each([
    ['a verified switch: the configuration drops its active remote and is marked local-first', true],
    ['a failed switch: nothing is saved and the failure is held off', false],
  ])('runs the real pass over a configured active remote, %s', async (_name, ok) => {
    const REMOTE = 'https://backup.example/wallet'
    const urls: string[] = []
    // Takes the place of the verified restore alone; the pass around it is the real one, because
    // no `localFirst` is given. `urls` records which remote it was asked for.
    const restoreVerified = async (_runtime: unknown, url: string) => {
      urls.push(url)
      return ok ? { ok: true } : { ok: false, reason: 'device still holds less than the backup' }
    }
    const t = await backgroundRig({ background: { deviceSync: { restoreVerified } } })
    await t.background.startup
    await vi.waitFor(() => expect(t.background.accountContext).toBeDefined())
    // The start-up move has to be over first, so that the call below makes a pass of its own. The
    // single entry in `urls` shows that the earlier one asked for no restore.
    await vi.waitFor(() => expect(t.background.storeMoveStatus().moving).toBe(false))
    const id = t.rig.wallet.selected
    // Sets the case up after start-up: a remote is active, and the list of remotes is empty.
    await stateOf(t).storage.updateNested('accounts', {
      [id]: { storageConfig: { remotes: [], activeRemote: REMOTE } },
    })
    await stateOf(t).storage.getAndSetStorage()
    const result = await moveStoreToDevice(stateOf(t), t.background.accountContext!)
    expect(result).toMatchObject({ ok, how: ok ? 'switched' : 'failed' })
    expect(urls).toEqual([REMOTE])
    const { accounts } = (await t.local()) as { accounts: Record<string, { storageConfig?: unknown }> }
    if (ok) {
      // The address is kept: it moves from `activeRemote` into `remotes`, and the account is
      // marked local-first.
      expect(accounts[id]?.storageConfig).toEqual({ remotes: [REMOTE], localFirst: true })
      expect(t.lines).toContain(
        '[localFirst] the remote store is active: verifying the device copy, then switching to it',
      )
    } else {
      // After a failure the stored configuration is exactly what the test wrote, with the remote
      // still active, and the hold-off has counted one.
      expect(accounts[id]?.storageConfig).toEqual({ remotes: [], activeRemote: REMOTE })
      expect(t.background.storeMoveStatus()).toMatchObject({
        failures: 1,
        reason: 'device still holds less than the backup',
      })
    }
  })
})

describe('the local-first guard on the open runtime', () => {
  it('refuses a funded payment while a remote store is active and the move fails: nothing is built', async () => {
    // Fails at each call, so neither the start-up move nor the one made for the payment can make
    // the device store active.
    const localFirst = vi.fn(async () => ({
      ok: false,
      how: 'failed',
      reason: 'backup unreachable: offline',
    }))
    const t = await backgroundRig({ background: { deviceSync: { localFirst } } })
    await t.background.startup
    await vi.waitFor(() => expect(t.background.accountContext).toBeDefined())
    await vi.waitFor(() => expect(t.background.storeMoveStatus().moving).toBe(false))
    const runtime = t.background.accountContext!
    // Set once start-up is over, to put the wallet in the state the guard looks for: a store other
    // than the device's is active.
    vi.spyOn(runtime.storage, 'isActiveStorageProvider').mockReturnValue(false)
    const built = vi.spyOn(runtime.storage, 'createAction')
    const payment = {
      description: 'pay a friend',
      outputs: [
        { lockingScript: '76a914' + '11'.repeat(20) + '88ac', satoshis: 1000, outputDescription: 'friend' },
      ],
    }
    // The refusal has its own error type, and the spy on the storage's `createAction` shows that
    // it comes before the payment gets that far.
    await expect(runtime.baseWallet.createAction(payment)).rejects.toBeInstanceOf(LocalFirstRefusedError)
    expect(built).not.toHaveBeenCalled()
    // One call comes from start-up, so at least two means the guard tried the move again before it
    // refused.
    expect(localFirst.mock.calls.length).toBeGreaterThanOrEqual(2)
    expect(t.lines).toContain('[localFirst] the device store is not active: payment refused, nothing built')
  })
})
