/*
 * Runs callers of ensureWallet against a rigged background in each state that can hold them up:
 * locked, busy with a master backup, in the middle of bring-up, or with no account selected.
 * Callers that must wait land in the shared `state.waiters` list, so the tests wait for its length
 * before they unlock, dismiss or let time pass, and afterwards check that it is empty. The last
 * group calls waitForSetup directly with its own list and a hand-driven clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { backgroundRig } from '../../test/backgroundRig.js'
import { deferred } from '../../test/runtimeFixture.js'
import { initWallet } from '../runtime/initWallet.js'
import { BUSY_GATE_MESSAGE } from '../permissions/busyGate.js'
import { isLeftoverPopup } from './backgroundStartup.js'
import type { CreateBackgroundOptions } from './createBackground.js'
import type { InitWallet } from './state.js'
import { waitForSetup } from './waitForSetup.js'
import type { Waiter } from './state.js'

vi.setConfig({ testTimeout: 30_000 })
// Several tests fake setTimeout, and a fake clock left in place would stall the next test's real
// waits.
afterEach(() => void vi.useRealTimers())

describe('ensureWallet while locked', () => {
  it('queues every caller behind one unlock prompt and gives them all the wallet after WALLET_UNLOCKED', async () => {
    const t = await backgroundRig({ locked: true })
    await t.background.startup
    const first = t.background.ensureWallet()
    const second = t.background.ensureWallet()
    const site = t.fromSite('https://shop.example/', { action: 'getNetwork' })
    // Two direct calls and the site's call make three. Queueing happens after several awaits
    // inside ensureWallet, so the length has to be polled before the unlock.
    await vi.waitFor(() => expect(t.background.state.waiters).toHaveLength(3))
    expect(t.prompts).toEqual([
      { kind: 'unlock', requestID: expect.stringMatching(/^unlock-\d+-[0-9a-z]{1,6}$/) },
    ])

    expect(await t.unlock()).toEqual({ type: 'WALLET_UNLOCKED', success: true })
    const [a, b] = await Promise.all([first, second])
    expect(a).toBe(b)
    expect(a).toBe(t.background.accountContext?.wallet)
    // Three waiters were served by a single built runtime, which is why `a` and `b` are the same
    // object.
    expect(t.built).toHaveLength(1)
    // The site's call went on after the unlock and was answered by the open wallet.
    expect(await site).toMatchObject({ type: 'getNetwork', success: true, data: { network: 'mainnet' } })
    expect(t.background.state.waiters).toEqual([])
  })

  it("waits for the wallet's own page without a prompt over its unlock screen; a site's call then asks once", async () => {
    const t = await backgroundRig({ locked: true })
    await t.background.startup
    const page = t.fromPage({ action: 'getPublicKey', params: { identityKey: true } })
    await vi.waitFor(() => expect(t.background.state.waiters).toHaveLength(1))
    expect(t.prompts).toEqual([])
    // A waiter is already queued at this point, yet no prompt is up. The prompt therefore can't
    // depend on the list being empty: the first site call must still raise it and the second must
    // not add another.
    const site = t.fromSite('https://shop.example/', { action: 'getNetwork' })
    const another = t.fromSite('https://other.example/', { action: 'getNetwork' })
    await vi.waitFor(() => expect(t.background.state.waiters).toHaveLength(3))
    expect(t.prompts).toEqual([{ kind: 'unlock', requestID: expect.stringMatching(/^unlock-/) }])

    await t.unlock()
    expect(await page).toMatchObject({ success: true, data: { publicKey: expect.any(String) } })
    expect(await site).toMatchObject({ success: true })
    expect(await another).toMatchObject({ success: true })
  })

  it('with fail-fast neither queues nor prompts', async () => {
    const t = await backgroundRig({ locked: true })
    // The rigged account has stored encrypted keys, so the refusal is the locked one and not the
    // one for a wallet that was never set up.
    await expect(t.background.ensureWallet(true)).rejects.toThrow('Wallet not available')
    expect(t.background.state.waiters).toEqual([])
    expect(t.prompts).toEqual([])
  })

  // Each row gives extra background options and the step that makes the wait fail. The first row
  // needs no step, since the rejected showPromptUi is itself the failure; the second moves the
  // clock to 1_001 ms, just past its limit of 1_000.
  it.each<[string, Partial<CreateBackgroundOptions>, () => Promise<void>, string]>([
    [
      'the prompt cannot be shown',
      { showPromptUi: () => Promise.reject(new Error('no window')) },
      async () => {},
      'Wallet not available',
    ],
    [
      'no unlock comes within the wait limit',
      { unlockWaitMs: 1_000 },
      async () => {
        await vi.advanceTimersByTimeAsync(1_001)
      },
      'Wallet not available',
    ],
  ])('fails waiting callers when %s instead of leaving them hanging', async (_name, extra, act, message) => {
    const t = await backgroundRig({ locked: true, background: extra })
    await t.background.startup
    // Faked after start-up, which thus runs on real time, but before the calls, so that their wait
    // limit is set on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The catch is attached at once: a rejection that arrives while `act` runs is already handled
    // and becomes a message to compare.
    const waits = [t.background.ensureWallet(), t.background.ensureWallet()].map((p) =>
      p.catch((e: Error) => e.message),
    )
    await vi.waitFor(() => expect(t.background.state.waiters.length).toBeLessThanOrEqual(2))
    await act()
    expect(await Promise.all(waits)).toEqual([message, message])
    expect(t.background.state.waiters).toEqual([])
  })

  it('fails waiting callers with the dismissal when all prompts are dismissed, and a later unlock still opens', async () => {
    const t = await backgroundRig({ locked: true })
    await t.background.startup
    const waiting = t.background.ensureWallet().catch((e: Error) => e.message)
    await vi.waitFor(() => expect(t.prompts).toHaveLength(1))
    t.background.dismissAllPrompts()
    expect(await waiting).toBe('User dismissed the unlock request')
    // Dismissal rejects the callers waiting then but leaves the background able to open, so this
    // unlock succeeds with nobody queued.
    expect(await t.unlock()).toMatchObject({ success: true })
    expect(await t.background.ensureWallet(true)).toBe(t.background.accountContext?.wallet)
  })

  it('waits for a running master backup and gives up after the gate limit', async () => {
    const t = await backgroundRig()
    await t.background.startup
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The wallet is already open, yet ensureWallet looks at the gate before it looks for an open
    // wallet, so even a fail-fast call is held here.
    t.background.state.masterBackupGate.begin()
    const busy = t.background.ensureWallet(true).catch((e: Error) => e.message)
    // The async form lets pending promises run first, so the call gets past its await of start-up
    // and starts its gate wait before the clock moves.
    await vi.advanceTimersByTimeAsync(30_001)
    expect(await busy).toBe(BUSY_GATE_MESSAGE)
    // This call pauses at its await of start-up, so `end()` runs before it looks at the gate and
    // it goes straight to the open wallet.
    const after = t.background.ensureWallet(true)
    t.background.state.masterBackupGate.end()
    expect(await after).toBe(t.background.accountContext?.wallet)
  })
})

describe('a lock during bring-up', () => {
  // Bring-up drops its result if the lock generation changed or the pass key can't be read. The
  // first row locks by message; the second clears the key without sending one.
  it.each([
    [
      'WALLET_LOCKED arrives',
      async (t: Awaited<ReturnType<typeof backgroundRig>>) => {
        await t.host.storage.session.remove('passKey')
        expect(await t.fromPage({ action: 'WALLET_LOCKED' })).toMatchObject({ success: true })
      },
    ],
    [
      'the pass key is gone',
      async (t: Awaited<ReturnType<typeof backgroundRig>>) => {
        await t.background.state.storage.clearPassKey()
      },
    ],
  ])('discards the new wallet when %s', async (_name, lock) => {
    // `entered` reports that the real initWallet has finished, and `gate` holds its runtime back.
    // The lock thus lands between the build and the check that follows it, not before or after by
    // chance.
    const gate = deferred()
    const entered = deferred()
    const closes: Array<ReturnType<typeof vi.fn>> = []
    const slowInit: InitWallet = async (service, hooks, deps) => {
      const runtime = await initWallet(service, hooks, deps)
      // The spy calls through, so the runtime is really closed as well as counted.
      closes.push(vi.spyOn(runtime, 'close'))
      entered.resolve()
      await gate.promise
      return runtime
    }
    const t = await backgroundRig({ locked: true, background: { initWallet: slowInit } })
    await t.background.startup
    // Stored before the message, because bring-up reads the pass key after the build and would
    // discard the wallet for lack of it, with no lock involved.
    await t.host.storage.session.set({ passKey: t.rig.wallet.passKey })
    const unlocked = t.fromPage({ action: 'WALLET_UNLOCKED' })
    await entered.promise
    await lock(t)
    gate.resolve()
    expect(await unlocked).toEqual({ type: 'WALLET_UNLOCKED', success: false, error: 'Wallet not available' })
    expect(t.background.accountContext).toBeUndefined()
    expect(t.lines).toContain('[background] initializeWallet: locked during init; discarding the wallet')
    // The discarded runtime was closed before the answer, not left holding its store and watchers.
    expect(closes).toHaveLength(1)
    expect(closes[0]).toHaveBeenCalledTimes(1)
  })

  it('joins one bring-up for concurrent unlocks', async () => {
    const t = await backgroundRig({ locked: true })
    await t.background.startup
    await t.host.storage.session.set({ passKey: t.rig.wallet.passKey })
    // Sent together, so the second unlock arrives while the first is under way; a single built
    // runtime shows that it did not start its own.
    const replies = await Promise.all([
      t.fromPage({ action: 'WALLET_UNLOCKED' }),
      t.fromPage({ action: 'WALLET_UNLOCKED' }),
    ])
    expect(replies.map((r) => r.success)).toEqual([true, true])
    expect(t.built).toHaveLength(1)
  })
})

describe('ensureWallet before any wallet exists', () => {
  // The stored account list stays, but no account is selected: what a fresh install looks like
  // to the background until the setup page has made one.
  const noWallet = () => backgroundRig({ stored: { selectedAccount: 'not-set-up' } })

  it('opens the setup page once for the calling tab, and every waiter gets the wallet setup made', async () => {
    const t = await noWallet()
    await t.background.startup
    const site = t.fromSite('https://shop.example/', { action: 'getNetwork' })
    const page = t.background.ensureWallet()
    await vi.waitFor(() => expect(t.background.state.waiters).toHaveLength(2))
    // 1000 is the tab id of the site's call, which was the first to wait. The second caller passes
    // no tab and finds the list already occupied, so it opens nothing.
    const setupUrl = t.host.runtime.getURL('index.html?setupFor=1000')
    expect(t.host.created).toEqual([expect.objectContaining({ url: setupUrl, type: 'popup' })])
    // The page opened is the one a restart of the background leaves open.
    const opened = t.host.windowList.find((w) => w.tabs?.some((tab) => tab.url === setupUrl))
    expect(isLeftoverPopup(t.host, opened!)).toBe(false)
    expect(t.prompts).toEqual([])

    // Setup made and selected the account and unlocked it.
    await t.host.storage.local.set({ selectedAccount: t.rig.wallet.selected })
    expect(await t.unlock()).toMatchObject({ success: true })
    expect(await page).toBe(t.background.accountContext?.wallet)
    expect(await site).toMatchObject({ type: 'getNetwork', success: true, data: { network: 'mainnet' } })
    expect(t.host.created).toHaveLength(1)
  })

  it('focuses a setup page already open instead of opening another', async () => {
    const t = await noWallet()
    await t.background.startup
    // This page was opened for tab 7 while the caller below is tab 9: an open setup page is reused
    // whatever tab it names.
    const left = t.host.open({
      type: 'popup',
      focused: false,
      tabs: [{ url: t.host.runtime.getURL('index.html?setupFor=7') }],
    })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const waiting = t.background.ensureWallet(false, { id: 9 }).catch((e: Error) => e.message)
    await vi.waitFor(() => expect(left.focused).toBe(true))
    expect(t.host.created).toEqual([])
    // Ten minutes and 1 ms, 600_001 ms in all, which takes the waiter past the setup limit.
    await vi.advanceTimersByTimeAsync(10 * 60_000 + 1)
    expect(await waiting).toBe('Wallet setup was not finished in time')
  })
})

describe('waitForSetup', () => {
  // A clock that fires nothing by itself. Clearing marks the entry instead of removing it, so a
  // test can run a callback by hand or see which timers were cancelled.
  const timers = () => {
    const set: Array<{ fn: () => void; ms: number; cleared: boolean }> = []
    return {
      set,
      setTimer: (fn: () => void, ms: number) => {
        const entry = { fn, ms, cleared: false }
        set.push(entry)
        return entry
      },
      clearTimer: (handle: unknown) => void ((handle as { cleared: boolean }).cleared = true),
    }
  }

  it('opens setup for the first waiter only, and settles with whoever empties the list', async () => {
    const waiters: Waiter[] = []
    const openSetup = vi.fn()
    const clock = timers()
    const first = waitForSetup({ waiters, openSetup, ms: 500, ...clock })
    const second = waitForSetup({ waiters, openSetup, ms: 500, ...clock })
    expect(openSetup).toHaveBeenCalledTimes(1)
    const wallet = {} as never
    // `splice(0)` empties the list before anyone is resolved, so the loop runs over a separate
    // array and isn't disturbed by changes to `waiters`.
    for (const w of waiters.splice(0)) w.resolve(wallet)
    expect(await first).toBe(wallet)
    expect(await second).toBe(wallet)
    // Both 500 ms timers must be cancelled on success, or they would still fire for callers that
    // already have their wallet.
    expect(clock.set.map((t) => [t.ms, t.cleared])).toEqual([
      [500, true],
      [500, true],
    ])
  })

  it('times a waiter out, removing it from the list; an unlock waiter already there keeps setup closed', async () => {
    // Stands in the list as a caller waiting for an unlock. Setup opens for a waiter that finds
    // the list empty, so this entry alone keeps it closed.
    const waiters: Waiter[] = [{ resolve() {}, reject() {} }]
    const openSetup = vi.fn()
    const clock = timers()
    const waiting = waitForSetup({ waiters, openSetup, ms: 500, ...clock })
    expect(openSetup).not.toHaveBeenCalled()
    expect(waiters).toHaveLength(2)
    clock.set[0]!.fn()
    await expect(waiting).rejects.toThrow('Wallet setup was not finished in time')
    // Two entries less the one that timed out: a waiter takes out its own entry and leaves the
    // other waiting.
    expect(waiters).toHaveLength(1)
  })
})
