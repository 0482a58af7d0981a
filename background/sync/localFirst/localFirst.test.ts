/*
 * Drives `localFirst` with a stubbed request and checks both the answer and the side effects it
 * asks for. Each test describes a starting state as a `Situation`; `requestFor` turns that into a
 * full `LocalFirstRequest` whose callbacks append to a shared `calls` record. The tests then
 * compare the returned `how` with the recorded switches, pulls, saves and status values. No store
 * or network takes part, so an outcome depends only on the order of the checks inside
 * `localFirst`.
 */
import { describe, expect, it, vi } from 'vitest'
import { localFirst, type LocalFirstRequest } from './localFirst.js'

const URL_A = 'https://backup.example/a'
const URL_B = 'https://backup.example/b'

/**
 * An omitted flag counts as false, so an empty situation means: remote store active, no earlier
 * failure, no backup running, device store not empty.
 */
interface Situation {
  /**
   * Leaving the key out and setting it to undefined differ: an absent key gives the default
   * account with URL_A active, an explicit undefined means there is no account.
   */
  account?: { id: string; config: unknown } | undefined
  local?: boolean
  failed?: boolean
  busy?: boolean
  empty?: boolean
  switched?: unknown
  pull?: () => Promise<unknown>
}

/**
 * Builds a fresh request and recorder for each call. Nothing carries over between two requests, so
 * a remembered failure has to be given as `failed: true`.
 */
function requestFor(situation: Situation) {
  const calls = {
    switched: [] as string[],
    pulled: [] as string[],
    saved: [] as unknown[],
    failed: [] as Array<[string, string | undefined]>,
    status: [] as unknown[],
    lines: [] as string[],
  }
  const request: LocalFirstRequest = {
    account: () =>
      'account' in situation
        ? situation.account
        : { id: 'alice', config: { remotes: [URL_A], activeRemote: URL_A } },
    failedThisSession: () => situation.failed === true,
    backupInFlight: () => situation.busy === true,
    isLocalActive: () => situation.local === true,
    switchVerified: async (url) => {
      calls.switched.push(url)
      // The fallback applies to null and undefined alike, so a situation can't use either to model
      // a bad switch answer; the tests use a string or an `ok: false` object instead.
      return situation.switched ?? { ok: true }
    },
    localIsEmpty: async () => situation.empty === true,
    pullIntoLocal: async (url) => {
      calls.pulled.push(url)
      // Without a `pull` this resolves to undefined, which `localFirst` takes as a finished pull:
      // it looks only at whether the promise rejects.
      return await situation.pull?.()
    },
    save: async (config) => void calls.saved.push(config),
    onFailed: (id, reason) => void calls.failed.push([id, reason]),
    status: (value) => void calls.status.push(value),
    log: (...args) => void calls.lines.push(args.map(String).join(' ')),
  }
  return { request, calls }
}

/**
 * The configuration has no `activeRemote`. That matters because a configured active remote forces
 * the verified switch even when the device store is active, and the later branches would not be
 * reached.
 */
const onDevice = (remotes: string[]) => ({ id: 'alice', config: { remotes } })

describe('localFirst', () => {
  // These cases end before any switch or pull. The remote is looked up before the failure and busy
  // flags are read, so those rows need an account with a usable remote; with an empty list they
  // would answer "no-remote" or "no-account" instead.
  it.each<[string, Situation, { ok: boolean; how: string }]>([
    ['no account, device active', { account: undefined, local: true }, { ok: true, how: 'already-local' }],
    ['no account, remote active', { account: undefined }, { ok: false, how: 'no-account' }],
    [
      'no configuration, device active',
      { account: { id: 'alice', config: undefined }, local: true },
      { ok: true, how: 'no-remote' },
    ],
    ['no remote, remote active', { account: onDevice([]) }, { ok: false, how: 'no-account' }],
    [
      'failed before, device active',
      { failed: true, local: true, account: onDevice([URL_A]) },
      { ok: true, how: 'already-local' },
    ],
    ['failed before, remote active', { failed: true }, { ok: false, how: 'failed-this-session' }],
    [
      'master backup running, device active',
      { busy: true, local: true, account: onDevice([URL_A]) },
      { ok: true, how: 'already-local' },
    ],
    ['master backup running, remote active', { busy: true }, { ok: false, how: 'busy' }],
    [
      'device active and holding data',
      { local: true, account: onDevice([URL_A]) },
      { ok: true, how: 'already-local' },
    ],
  ])('%s', async (_name, situation, wanted) => {
    const { request, calls } = requestFor(situation)
    expect(await localFirst(request)).toEqual(wanted)
    expect(calls.switched).toEqual([])
    expect(calls.pulled).toEqual([])
    expect(calls.saved).toEqual([])
  })

  it('runs the verified switch for a configured active remote even with the device active, and saves the config', async () => {
    // URL_A is active but not listed, so it has to be appended before `activeRemote` is dropped,
    // or the saved configuration would lose it: [B] becomes [B, A]. The unrelated `theme` field
    // must survive.
    const config = { remotes: [URL_B], activeRemote: URL_A, theme: 'dark' }
    const { request, calls } = requestFor({ local: true, account: { id: 'alice', config } })
    expect(await localFirst(request)).toEqual({ ok: true, how: 'switched' })
    expect(calls.switched).toEqual([URL_A])
    expect(calls.saved).toEqual([{ remotes: [URL_B, URL_A], theme: 'dark', localFirst: true }])
    // One entry holding undefined means the status callback ran once with the success value; an
    // empty list would mean that it was not called.
    expect(calls.status).toEqual([undefined])
    expect(calls.lines).toContain(
      '[localFirst] the remote store is active: verifying the device copy, then switching to it',
    )
  })

  it('a failed switch is noted for this run, reports null and saves nothing; the next call is held back', async () => {
    const { request, calls } = requestFor({
      switched: { ok: false, reason: 'device still holds less than the backup' },
    })
    expect(await localFirst(request)).toEqual({
      ok: false,
      how: 'failed',
      reason: 'device still holds less than the backup',
    })
    expect(calls.failed).toEqual([['alice', 'device still holds less than the backup']])
    expect(calls.status).toEqual([null])
    expect(calls.saved).toEqual([])

    // A new request stands in for the next call in the same run. The stub does not learn from
    // `onFailed`, so the flag is set by hand.
    const again = requestFor({ failed: true })
    expect(await localFirst(again.request)).toMatchObject({ how: 'failed-this-session' })
    expect(again.calls.switched).toEqual([])
  })

  it('takes the first remote when none is active, and a switch answer that is not a result as a failure', async () => {
    // With the device store inactive, the switch runs although no active remote is configured, and
    // the first usable entry, URL_B, is chosen. The string 'yes' is not an object, so
    // `switchOutcome` supplies its own reason.
    const { request, calls } = requestFor({ account: onDevice([URL_B, URL_A]), switched: 'yes' })
    expect(await localFirst(request)).toEqual({ ok: false, how: 'failed', reason: 'switch not verified' })
    expect(calls.switched).toEqual([URL_B])
  })

  // Both rows answer `ok: true`, because the device store is already active whether or not the
  // pull succeeds. Only the reported status tells them apart: undefined after a pull, null after a
  // failed one.
  it.each<[string, () => Promise<unknown>, object, null | undefined]>([
    ['reachable: "pulled"', async () => undefined, { ok: true, how: 'pulled' }, undefined],
    [
      'unreachable: "pull-failed", ok, the device stays active',
      async () => Promise.reject(new Error('connect ECONNREFUSED')),
      { ok: true, how: 'pull-failed', reason: 'connect ECONNREFUSED' },
      null,
    ],
  ])('an empty device store that is active, remote %s', async (_name, pull, wanted, status) => {
    const { request, calls } = requestFor({ local: true, empty: true, account: onDevice([URL_A]), pull })
    expect(await localFirst(request)).toEqual(wanted)
    expect(calls.pulled).toEqual([URL_A])
    expect(calls.switched).toEqual([])
    expect(calls.status).toEqual([status])
  })

  it('never throws: a failing step answers "failed" with its message and reports null', async () => {
    const { request, calls } = requestFor({})
    // A rejection skips the handling of an unverified switch and lands in the outer catch, which
    // is why the expected log line differs from that of a switch answering `ok: false`.
    request.switchVerified = vi.fn(async () => Promise.reject(new Error('store gone')))
    expect(await localFirst(request)).toEqual({ ok: false, how: 'failed', reason: 'store gone' })
    expect(calls.status).toEqual([null])
    expect(calls.lines).toContain('[localFirst] could not settle the active store: store gone')

    // The account is read inside the same try block, so even a synchronous throw before any remote
    // is known becomes a result instead of a rejection.
    const broken = requestFor({})
    broken.request.account = () => {
      throw new Error('storage unreadable')
    }
    expect(await localFirst(broken.request)).toEqual({
      ok: false,
      how: 'failed',
      reason: 'storage unreadable',
    })
  })
})
