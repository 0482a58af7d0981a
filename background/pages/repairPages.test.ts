/*
 * Drives the seed-change recovery and the sync repair through the real page handlers, over a
 * runtime whose passes are stubs. `repairRig` joins the pieces: a `local` flag read by the storage
 * stub and flipped by the store move, an account with or without a remote, and a `kept` list that
 * collects written run records. Each test picks its stubs, sends one message, then compares the
 * reply and, for most repairs, the kept record. The handlers' own arithmetic and error texts are
 * therefore what the expected values pin down.
 */
import { STAND_INS } from '../runtime/deviceSyncOperations.js'
import { describe, expect, it, vi } from 'vitest'
import { NOT_ON_DEVICE_MESSAGE, STORE_NOT_ON_DEVICE } from '../sync/recovery/recoverOnDevice.js'
import { RECOVER_PROGRESS } from './recoveryPages.js'
import { RECONCILE_LAST_RUN_KEY, RECONCILE_NOT_AVAILABLE, type RepairPageDeps } from './repairPages.js'
import { pagesRig } from './pages.fixture.js'
import { pageHandlers } from './index.js'

const REMOTE = 'https://backup.example'

/** The page rig with the repair deps, the store local or not, and the account's remote (or none). */
async function repairRig(options: {
  local?: boolean
  remote?: boolean
  runtime?: Record<string, unknown>
  deps?: RepairPageDeps
  moveWorks?: boolean
}) {
  let local = options.local ?? true
  // The spread is shallow and comes last: a test that passes its own `storage` replaces this stub
  // and cuts it off from the `local` flag.
  const t = await pagesRig({
    runtime: {
      storage: { isActiveStorageProvider: () => local },
      syncContext: { services: 'services' },
      ...options.runtime,
    },
  })
  // The move and the storage stub share `local`, so a successful move is visible the next time the
  // handler asks whether the store is on this device. With `moveWorks: false` the flag stays as it
  // was and the move answers false.
  const ensureLocalStore = vi.fn(async () => {
    if (options.moveWorks !== false) local = true
    return local
  })
  t.ctx.ensureLocalStore = ensureLocalStore
  const accounts = (await t.areas.local.get('accounts')).accounts as Record<string, Record<string, unknown>>
  // The repair handler reads the remote from the stored account when the message arrives, so this
  // setting alone decides between the reconcile path and the token-only path.
  accounts[t.wallet.selected]!.storageConfig = { remotes: options.remote === true ? [REMOTE] : [] }
  await t.areas.local.set({ accounts })
  const kept: Record<string, unknown>[] = []
  // `options.deps` is spread last, so a test can swap the recording area for one that fails;
  // `kept` then stays empty.
  const handlers = pageHandlers(t.ctx, {
    lastRunArea: { set: async (items) => void kept.push(items) },
    appVersion: '9.9.9',
    ...options.deps,
  })
  const handle = (message: Record<string, unknown>) =>
    handlers[message.action as string]!(message, { id: 'own' })
  // Order matters here: this `handle`, bound to the handlers built with the repair deps, replaces
  // the rig's own.
  return { ...t, kept, handle, ensureLocalStore }
}

describe('the seed-change recovery from the storage screen', () => {
  it('moves the store to this device, runs the pass with the fresh flag and reports its progress', async () => {
    const t = await repairRig({
      local: false,
      runtime: {
        recoverSeedChange: vi.fn(async (progress: (s: string) => void, options: { fresh?: boolean }) => {
          progress('reading addresses')
          return { done: true, restoredSats: 100_000_000, examined: 3, fresh: options.fresh }
        }),
      },
    })
    const reply = await t.handle({ action: 'STORAGE_RECOVER_SEED_CHANGE', fresh: true })
    expect(t.ensureLocalStore).toHaveBeenCalledOnce()
    // `paused` is false only because the report says `done: true` and carries no `paused: true`.
    expect(reply).toMatchObject({
      success: true,
      data: { report: { fresh: true }, paused: false },
    })
    // 100,000,000 satoshis are 1 BSV, hence the amount in the summary.
    expect((reply.data as { summary: string }).summary).toMatch(/^Found 1 BSV of change/)
    expect(t.sent).toContainEqual({
      action: RECOVER_PROGRESS,
      data: { kind: 'seed', step: 'reading addresses' },
    })
  })

  it('does not run the pass while the backup stays active, and says it is paused', async () => {
    const recoverSeedChange = vi.fn(async () => ({ done: true }))
    const t = await repairRig({ local: false, moveWorks: false, runtime: { recoverSeedChange } })
    expect(await t.handle({ action: 'STORAGE_RECOVER_SEED_CHANGE' })).toEqual({
      success: false,
      data: { summary: NOT_ON_DEVICE_MESSAGE, paused: true },
    })
    expect(recoverSeedChange).not.toHaveBeenCalled()
  })

  // Success depends on `error` alone, while `paused` is true unless the report says `done: true`.
  // The second row has neither flag and still counts as paused; the third fails and is paused as
  // well.
  it.each([
    ['an unfinished run', { paused: true, lookups: 2, examined: 1 }, true, true],
    ['a run that is not done', { examined: 1 }, true, true],
    ['a run with an error', { error: 'boom' }, false, true],
  ])('reports %s', async (_name, report, success, paused) => {
    const t = await repairRig({ runtime: { recoverSeedChange: async () => report } })
    expect(await t.handle({ action: 'STORAGE_RECOVER_SEED_CHANGE' })).toMatchObject({
      success,
      data: { paused },
    })
  })

  it('retries once when the remote store became active under the run', async () => {
    // Each run shifts one answer off the list: the first reports that the store is not on the
    // device, the second finishes. The rig starts local, so the retry is caused by the report and
    // not by the initial check.
    const answers = [{ error: STORE_NOT_ON_DEVICE }, { done: true, examined: 2 }]
    const t = await repairRig({ runtime: { recoverSeedChange: vi.fn(async () => answers.shift()) } })
    expect(await t.handle({ action: 'STORAGE_RECOVER_SEED_CHANGE' })).toMatchObject({
      success: true,
      data: { report: { done: true } },
    })
  })
})

describe('repairing the sync with the backup store', () => {
  // The numbers feed the sums expected below. Stale drops are `a.0` from the spend pass plus `b.1`
  // from the unseen pass, making 2. Unseen fixes are 1 submitted + 0 rebroadcast + 1 repaired key,
  // also 2. The 3 dropped keys count in neither sum and surface as an error text.
  const tokenRuntime = (overrides: Record<string, unknown> = {}) => ({
    recoverTokens: vi.fn(async () => ({ imported: 2 })),
    dropSpentTokens: vi.fn(async () => ({ dropped: ['a.0'], errors: [] })),
    healUnseenTokens: vi.fn(async () => ({
      submitted: ['t1'],
      rebroadcast: [],
      keysRepaired: 1,
      dropped: ['b.1'],
      keysDropped: 3,
      errors: ['c overlay: down'],
    })),
    ...overrides,
  })

  it('without a remote runs the token passes only and keeps a clean run record', async () => {
    const runtime = tokenRuntime()
    const reconcileStores = vi.fn()
    const t = await repairRig({ runtime, deps: { reconcileStores } })
    // The 7 is not a string, so it is filtered out and only `x_0` reaches `recoverTokens`.
    const reply = await t.handle({ action: 'STORAGE_REPAIR_SYNC', tokenIds: ['x_0', 7] })
    expect(reply).toEqual({ success: true, data: { tokensRecovered: 2, staleDropped: 2, noRemote: true } })
    expect(reconcileStores).not.toHaveBeenCalled()
    expect(runtime.recoverTokens).toHaveBeenCalledWith({ thorough: true, tokenIds: ['x_0'] })
    // Without a remote the handler reads the clock once, after the token passes, so start and
    // finish carry the same time.
    const when = new Date(1_000_000).toISOString()
    expect(t.kept).toEqual([
      {
        [RECONCILE_LAST_RUN_KEY]: {
          startedAt: when,
          finishedAt: when,
          trigger: 'manual',
          appVersion: '9.9.9',
          remoteUrl: '',
          verify: { onlyLocal: 0, onlyRemote: 0, mismatched: [] },
          tokens: {
            recovered: 2,
            staleDropped: ['a.0', 'b.1'],
            unseenFixed: 2,
            errors: ["3 token output(s) this wallet can't sign were removed", 'c overlay: down'],
          },
        },
      },
    ])
  })

  it('collects each failing token pass under its name and still runs the others', async () => {
    const fail = (text: string) => async () => {
      throw new Error(text)
    }
    const runtime = tokenRuntime({
      recoverTokens: fail('index down'),
      dropSpentTokens: fail('no store'),
      healUnseenTokens: fail('no overlay'),
    })
    const t = await repairRig({ runtime })
    expect(await t.handle({ action: 'STORAGE_REPAIR_SYNC' })).toMatchObject({ success: true })
    // Each pass has its own catch, which puts the pass name before the message. With nothing fixed
    // the sum is 0, and `unseenFixed` is left out of the record.
    expect((t.kept[0]![RECONCILE_LAST_RUN_KEY] as { tokens: unknown }).tokens).toEqual({
      recovered: 0,
      staleDropped: [],
      errors: ['recover: index down', 'spend pass: no store', 'unseen pass: no overlay'],
    })
  })

  it('names each token pass that is not built among the errors, so its zeros never read as a clean repair', async () => {
    const runtime = tokenRuntime({
      recoverTokens: () => STAND_INS.recoverTokens({} as never),
      dropSpentTokens: () => STAND_INS.dropSpentTokens({} as never),
      healUnseenTokens: () => STAND_INS.healUnseenTokens({} as never),
    })
    const t = await repairRig({ runtime })
    await t.handle({ action: 'STORAGE_REPAIR_SYNC' })
    const { errors } = (t.kept[0]![RECONCILE_LAST_RUN_KEY] as { tokens: { errors: string[] } }).tokens
    // These texts have no `recover:` or `spend pass:` prefix because the passes answer with a
    // summary instead of throwing; the prefix is added only in the catch.
    expect(errors).toEqual([
      'Not checked: the token recovery is not in this version of the wallet yet.',
      'Not checked: the spent-token check is not in this version of the wallet yet.',
      'Not checked: the unseen-token repair is not in this version of the wallet yet.',
    ])
  })

  it('with a remote reconciles first, then keeps the run with the token passes added', async () => {
    // The reply shortens the lists to counts: two conflicts, one corrected outpoint, none
    // released. The record keeps the run as it came, including the lists.
    const run = {
      startedAt: 'then',
      remoteUrl: REMOTE,
      verify: { onlyLocal: 0, onlyRemote: 1, mismatched: [] },
      spendConflicts: [{}, {}],
      corrected: ['o.1'],
      released: [],
    }
    const reconcileStores = vi.fn(async () => run)
    const t = await repairRig({ remote: true, runtime: tokenRuntime(), deps: { reconcileStores } })
    expect(await t.handle({ action: 'STORAGE_REPAIR_SYNC' })).toEqual({
      success: true,
      data: {
        outcome: { verify: run.verify, conflicts: 2, corrected: 1, released: 0 },
        tokensRecovered: 2,
        staleDropped: 2,
      },
    })
    // `services` is the stub value from the rig's sync context, handed on untouched.
    expect(reconcileStores).toHaveBeenCalledWith(expect.anything(), 'services', REMOTE, 'manual')
    expect(t.kept[0]![RECONCILE_LAST_RUN_KEY]).toMatchObject({ ...run, tokens: { recovered: 2 } })
  })

  it('fails the repair, without touching the tokens, when the stores cannot be reconciled', async () => {
    const runtime = tokenRuntime()
    // No `reconcileStores` is given, so the handler throws before the token passes and before the
    // record is written. That order is why both later checks find nothing.
    const t = await repairRig({ remote: true, runtime })
    const reply = await t.handle({ action: 'STORAGE_REPAIR_SYNC' })
    expect(reply.success).toBe(false)
    expect(String(reply.error)).toContain(RECONCILE_NOT_AVAILABLE)
    expect(t.lines.some((line) => line.startsWith('[STORAGE_REPAIR_SYNC] reconcile failed:'))).toBe(true)
    expect(runtime.recoverTokens).not.toHaveBeenCalled()
    expect(t.kept).toEqual([])
  })

  it('answers even when the run record cannot be kept', async () => {
    const t = await repairRig({
      runtime: tokenRuntime(),
      deps: {
        lastRunArea: {
          // The rejected write is swallowed after the token passes have run, so the reply still
          // reports success.
          set: async () => {
            throw new Error('quota')
          },
        },
      },
    })
    expect(await t.handle({ action: 'STORAGE_REPAIR_SYNC' })).toMatchObject({ success: true })
  })
})
