import { describe, expect, it, vi } from 'vitest'
import { timedRecoveryStep } from '../sync/recovery/timedRecoveryStep.js'
import { pagesRig, type PagesRig } from './pages.fixture.js'
import { NO_BACKUP_REMOTE, paymailRestoreSummary } from './restorePages.js'

const ACTIVE = 'https://active.example'
const OTHER = 'https://other.example'

type Accounts = Record<string, { storageConfig?: unknown }>
const accountsOf = async (t: PagesRig) => (await t.areas.local.get('accounts')).accounts as Accounts

async function withConfig(config: unknown, runtime: Record<string, unknown> = {}) {
  const t = await pagesRig({ runtime })
  const accounts = await accountsOf(t)
  accounts[t.wallet.selected]!.storageConfig = config
  // The handlers load the account from the storage areas again before reading its config, so the
  // seed has to be written there. The whole `accounts` value goes back because `set` replaces the
  // key.
  await t.areas.local.set({ accounts })
  const urls: string[] = []
  // Read when the restore is called, not at setup, so the returned `answer` setter still takes
  // effect before `handle`. An Error given to it is thrown instead of returned.
  let answer: unknown = { ok: true }
  t.ctx.restoreBackup = async (_runtime, url) => {
    urls.push(url)
    if (answer instanceof Error) throw answer
    return answer
  }
  return { t, urls, answer: (value: unknown) => void (answer = value) }
}

const paymails = (report: unknown) => vi.fn(async () => report)
const none = { payments: 0, restored: 0, satoshis: 0, alreadyHeld: 0, spent: 0, errors: [] }

describe('STORAGE_RESTORE_BACKUP', () => {
  it('restores from the active remote, saves the config local-first, then restores paymails', async () => {
    const { t, urls } = await withConfig(
      { remotes: [OTHER], activeRemote: ACTIVE },
      { restorePaymails: paymails({ ...none, restored: 2, satoshis: 1500 }) },
    )
    const reply = await t.handle({ action: 'STORAGE_RESTORE_BACKUP' })
    // The active remote wins even though another remote is listed: the first of `remotes` is only
    // the fallback.
    expect(urls).toEqual([ACTIVE])
    expect(reply).toMatchObject({ success: true })
    // The amount is formatted here too because its separator depends on the locale: 1500 is
    // "1,500" in en-US.
    expect((reply.data as { summary: string }).summary).toBe(
      `Your wallet now runs from this device’s storage. Restored 2 paymail payments (${(1500).toLocaleString()} sats)`,
    )
    const saved = (await accountsOf(t))[t.wallet.selected]!.storageConfig as Record<string, unknown>
    // The remote restored from is appended to [OTHER], so dropping it as the active one doesn't
    // lose it. Had it been listed already, it would still appear once.
    expect(saved).toMatchObject({ remotes: [OTHER, ACTIVE], localFirst: true })
    expect(saved.activeRemote).toBeUndefined()
  })

  it('a failed restore saves nothing and says why; a paymail failure is its own part', async () => {
    const { t, answer } = await withConfig(
      { remotes: [ACTIVE] },
      {
        restorePaymails: vi.fn(async () => Promise.reject(new Error('indexer down'))),
      },
    )
    answer({ ok: false, reason: 'device still holds less than the backup', activeIsRemote: true })
    const reply = await t.handle({ action: 'STORAGE_RESTORE_BACKUP' })
    expect(reply).toMatchObject({ success: false, error: 'device still holds less than the backup' })
    // The failure text ends in a full stop of its own, which the handler strips before joining the
    // parts with ". "; otherwise two would stand before "Paymail".
    expect((reply.data as { summary: string }).summary).toBe(
      "This device's storage couldn't take over from the backup: device still holds less than the backup. Paymail: indexer down",
    )
    expect((await accountsOf(t))[t.wallet.selected]!.storageConfig).toEqual({ remotes: [ACTIVE] })
  })

  it('refuses an account without a remote before anything runs', async () => {
    const { t, urls } = await withConfig({ remotes: [] }, { restorePaymails: paymails(none) })
    expect(await t.handle({ action: 'STORAGE_RESTORE_BACKUP' })).toEqual({
      success: false,
      error: NO_BACKUP_REMOTE,
    })
    expect(urls).toEqual([])
  })

  // A restored count above zero decides the text before errors are looked at. Errors count by
  // array length alone, so [1, 2] gives 2 and the plural.
  it.each([
    [{ restored: 1, satoshis: 5 }, 'Restored 1 paymail payment (5 sats)'],
    [{ restored: 0, errors: [1, 2] }, 'Could not restore 2 paymail payments'],
    [{ restored: 0, errors: [] }, 'No paymail payments missing'],
  ])('paymailRestoreSummary %j', (report, text) => {
    expect(paymailRestoreSummary(report)).toBe(text)
  })
})

describe('STORAGE_RECOVER_MINED', () => {
  const storage = (local: () => boolean) => ({ isActiveStorageProvider: local })

  it('moves the store onto the device when the pass was skipped for a remote store, then checks again', async () => {
    let local = false
    const recoverFailed = vi.fn(async () =>
      local
        ? { failed: 1, restored: ['a'.repeat(64)], summary: 'Restored 1 payment that had been mined' }
        : { failed: 0, skipped: 'active storage is remote' },
    )
    const recoverTxid = vi.fn(async () => ({ result: 'restored', summary: 'Sweep restored' }))
    const { t, urls } = await withConfig(
      { remotes: [ACTIVE] },
      {
        recoverFailed,
        recoverTxid,
        storage: storage(() => local),
        sweepCandidates: async () => ['a'.repeat(64), 'c'.repeat(64)],
      },
    )
    t.ctx.restoreBackup = async (_runtime, url) => {
      urls.push(url)
      local = true
      return { ok: true }
    }
    const reply = await t.handle({ action: 'STORAGE_RECOVER_MINED' })
    expect(urls).toEqual([ACTIVE])
    expect(recoverFailed).toHaveBeenCalledTimes(2)
    // The restored txid is not swept again.
    expect(recoverTxid.mock.calls.map((call) => (call as unknown[])[0])).toEqual(['c'.repeat(64)])
    // `failed: 1` doesn't fail the reply; only an `error` in the report does. The pass's text
    // comes before the sweep's, joined by a space.
    expect(reply).toMatchObject({
      success: true,
      data: { summary: 'Restored 1 payment that had been mined Sweep restored' },
    })
    expect((await accountsOf(t))[t.wallet.selected]!.storageConfig).toMatchObject({ localFirst: true })
    // No "Sweep 1 of 1" line appears because this `recoverTxid` never calls its step callback.
    expect(t.sent.map((m) => (m.data as { step: string }).step)).toEqual([
      'Checking payments that didn’t finish…',
      'Copying your backup to this device…',
      'Looking for sweeps in your history…',
    ])
  })

  it('a failed move puts its text first and leaves out the skipped pass; no sweeps: that alone', async () => {
    const { t, answer } = await withConfig(
      { remotes: [ACTIVE] },
      {
        recoverFailed: async () => ({ failed: 0, skipped: 'active storage is remote' }),
        recoverTxid: vi.fn(),
        storage: storage(() => false),
      },
    )
    answer({ ok: false, reason: 'backup unreachable: offline' })
    const reply = await t.handle({ action: 'STORAGE_RECOVER_MINED' })
    // Still a success: the failed move shows only in the summary, since the report carries no
    // `error`.
    expect(reply).toMatchObject({
      success: true,
      data: {
        summary: "This device's storage couldn't take over from the backup: backup unreachable: offline.",
      },
    })
  })

  it('answers "Nothing to restore" when nothing was found, and fails on the report’s error', async () => {
    const { t } = await withConfig(
      { remotes: [] },
      { recoverFailed: async () => ({ failed: 0 }), recoverTxid: vi.fn(), storage: storage(() => true) },
    )
    expect(await t.handle({ action: 'STORAGE_RECOVER_MINED' })).toMatchObject({
      success: true,
      data: { summary: 'Nothing to restore' },
    })
    // The handler looks up `recoverFailed` on the runtime at each message, so the same rig can
    // serve the second case.
    t.runtime.recoverFailed = async () => ({ failed: 0, error: 'store closed' })
    expect(await t.handle({ action: 'STORAGE_RECOVER_MINED' })).toMatchObject({
      success: false,
      data: { summary: "Couldn't check: store closed" },
    })
  })
})

describe('timedRecoveryStep', () => {
  it('gives the result, or fails with the text and the seconds once the limit passes; the timer is cleared', async () => {
    vi.useFakeTimers()
    try {
      const lines: string[] = []
      const log = (line: unknown) => void lines.push(String(line))
      expect(await timedRecoveryStep('find mined', 60_000, 'too long', async () => 7, log)).toBe(7)
      const slow = timedRecoveryStep(
        'switch to device',
        90_000,
        'Copying took too long',
        () => new Promise(() => undefined),
        log,
      )
      // The rejection handler is attached before the clock moves; otherwise the step would reject
      // with nobody listening and be reported as unhandled.
      const failed = slow.catch((error: unknown) => error)
      await vi.advanceTimersByTimeAsync(90_000)
      expect(((await failed) as Error).message).toBe('Copying took too long after 90 s')
      expect(lines[0]).toBe('[recoverTxid] find mined: start')
      expect(lines[1]).toMatch(/^\[recoverTxid\] find mined: done in \d+ ms$/)
      expect(lines.at(-1)).toMatch(
        /^\[recoverTxid\] switch to device: FAILED after 90000 ms: Copying took too long after 90 s$/,
      )
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      // Restored even when an expectation throws, so that no later test inherits the fake clock.
      vi.useRealTimers()
    }
  })
})
