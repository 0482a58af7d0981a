/*
 * Asks the wallet-state calls as a site would, in each state the wallet can be in, and requires an
 * answer that waits on no user. `STATES` pairs a way to build each state with the
 * `isAuthenticated` value expected there, and `answerOf` turns a reply that hangs into a failure
 * within two seconds. The last test sets these calls beside `waitForAuthentication`, which does
 * stay pending until the unlock.
 */
import { describe, expect, it, vi } from 'vitest'
import { WALLET_VERSION } from '../../engine/actions/index.js'
import { backgroundRig, type BackgroundRig } from '../../test/backgroundRig.js'
import type { RuntimeReply } from '../processors/types.js'

vi.setConfig({ testTimeout: 30_000 })

const SITE = 'https://shop.example/'

type State = [string, () => Promise<BackgroundRig>, boolean]

const STATES: State[] = [
  ['open', () => backgroundRig(), true],
  [
    'open but idle past the auto-lock',
    async () => {
      const t = await backgroundRig()
      await t.background.startup
      // Eleven minutes is 660,000 ms of idleness, written to storage after start-up. The wallet is
      // still open in memory, so `false` is only answered if the call reads this time again.
      await t.host.storage.local.set({ lastActiveTime: Date.now() - 11 * 60_000 })
      return t
    },
    false,
  ],
  ['locked', () => backgroundRig({ locked: true }), false],
  // No account selected: a fresh install until the setup page has made one.
  ['not set up', () => backgroundRig({ stored: { selectedAccount: 'not-set-up' } }), false],
]

/** The site's reply, which must come without anyone answering a prompt or finishing setup. */
async function answerOf(t: BackgroundRig, action: string, url = SITE): Promise<RuntimeReply> {
  let reply: RuntimeReply | undefined
  // Not awaited: a call stuck behind an unlock would otherwise hang the test until its 30-second
  // limit.
  void t.fromSite(url, { action, params: {} }).then((r) => (reply = r))
  await vi.waitFor(() => expect(reply).toBeDefined(), { timeout: 2_000 })
  return reply!
}

describe('the wallet-state calls of a site', () => {
  // Four states times two methods give eight cases; only the `isAuthenticated` answer varies with
  // the state.
  const cases = STATES.flatMap(([state, make, open]) => [
    [state, 'getVersion', make, { version: WALLET_VERSION }] as const,
    [state, 'isAuthenticated', make, { authenticated: open }] as const,
  ])

  it.each(cases)(
    '%s: %s answers at once, with no prompt and no setup page',
    async (_s, action, make, data) => {
      const t = await make()
      await t.background.startup
      expect(await answerOf(t, action)).toEqual({ type: action, success: true, data })
      expect(t.prompts).toEqual([])
      expect(t.host.created).toEqual([])
      expect(t.background.state.waiters).toEqual([])
      // The call is still the site's activity.
      expect(t.background.siteActivity.get('shop.example')).toMatchObject({ lastMethod: action, calls: 1 })
    },
  )

  // An open wallet checks the originator in the permissions manager and a closed one in the
  // processor, so this holds both roads to the same error text.
  it.each(STATES)('%s: a malformed originator is refused the same way', async (_s, make) => {
    const t = await make()
    await t.background.startup
    expect(await answerOf(t, 'isAuthenticated', 'http://127.0.0.1:9000/')).toEqual({
      type: 'isAuthenticated',
      success: false,
      error: 'IP address originators are not permitted.',
    })
  })

  it('while locked, waitForAuthentication still waits for the unlock that isAuthenticated does not ask', async () => {
    const t = await backgroundRig({ locked: true })
    await t.background.startup
    // Left pending on purpose; awaiting it here would block before `unlock` could run.
    const waiting = t.fromSite(SITE, { action: 'waitForAuthentication', params: {} })
    await vi.waitFor(() => expect(t.prompts).toHaveLength(1))
    expect(await answerOf(t, 'isAuthenticated')).toMatchObject({ data: { authenticated: false } })
    // Still one: the prompt belongs to the waiting call, and `isAuthenticated` added none.
    expect(t.prompts).toHaveLength(1)

    expect(await t.unlock()).toMatchObject({ success: true })
    expect(await waiting).toMatchObject({ type: 'waitForAuthentication', success: true })
    expect(await answerOf(t, 'isAuthenticated')).toMatchObject({ data: { authenticated: true } })
  })
})
