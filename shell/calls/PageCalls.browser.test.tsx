/**
 * The frame's calls: the store runs only while the wallet is open and the page's services are up,
 * and a lock or an account switch ends the old account's calls before anything else rings.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { render } from 'vitest-browser-react'
import { pageCallController } from '../../features/calls/index.js'
import { ServiceContext, type ServiceContextValue } from '../../features/services/index.js'
import { namesService } from '../../features/services/namesService.js'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { answerCallsInPage, type InPageCallsRequest } from '../../test/callsServerInPage.js'
import { PageCalls } from './PageCalls.js'

const BOB = new PrivateKey(202).toPublicKey().toString()
/**
 * The fetch function given here answers 404 to whatever it is asked, so a name lookup made through
 * this service finds nothing and needs no network.
 */
const names = namesService(async () => Response.json({ error: 'none' }, { status: 404 }), { domain: 'nimbra.app' })
/**
 * Only `wallet` and `chain` are filled in and the cast hides the rest, so code that reads another
 * field of the context gets undefined. The same number gives the same key but a new object each
 * time. PageCalls restarts its calls when the context object changes, so a test that rerenders for
 * the same account must reuse the object it already has.
 */
const walletOf = (n: number) => ({ wallet: new ProtoWallet(new PrivateKey(n)), chain: 'main' }) as unknown as ApiContext

/** Every signed-in key has one call ringing in from Bob, named after the key that asked. */
function answerCalls(): { signIns: string[]; asked: string[]; restore: () => void } {
  const signIns: string[] = []
  const asked: string[] = []
  // Maps each token handed out at sign-in to the key that asked for it, so later requests are
  // answered for that account.
  const tokens = new Map<string, string>()
  const handle = ({ path, method, body, authorization }: InPageCallsRequest): Response => {
    // Logged before the token check, so refused requests count too and an unchanged length means
    // that nothing was asked at all.
    asked.push(`${method} ${path}`)
    if (path === '/session') {
      const key = String(body.identity_key)
      signIns.push(key)
      tokens.set(`t-${key}`, key)
      return Response.json({ token: `t-${key}`, identity_key: key, expires_at: '2099-01-01T00:00:00Z' })
    }
    // A request without the header looks up the empty string, which is no key of the map since
    // each token starts with "t-", and so it gets the 401.
    const me = tokens.get(authorization?.replace('Bearer ', '') ?? '')
    if (me === undefined) return Response.json({ error: 'session expired' }, { status: 401 })
    // The empty path is the list of calls. For a key starting 02ab34cd the ring has the id
    // "ring-02ab34cd" and the label "Bob to 02ab34cd"; that label is how the tests tell whose call
    // is on screen.
    if (path === '' && method === 'GET') {
      const ring = { id: `ring-${me.slice(0, 8)}`, status: 'ringing', direction: 'incoming', peer_key: BOB, peer_label: `Bob to ${me.slice(0, 8)}`, created_at: '' }
      return Response.json({ incoming: [ring], recent: [ring] })
    }
    if (path === '/friends') return Response.json({ friends: [] })
    return Response.json({ error: 'not here' }, { status: 404 })
  }
  return { signIns, asked, restore: answerCallsInPage(() => handle) }
}

/**
 * The defaults describe an open wallet with its services up, and `over` is spread last, so a test
 * names only the condition it changes.
 */
const services = (over: Partial<ServiceContextValue>) =>
  ({ isReady: true, isLocked: false, isSwitchingAccount: false, namesService: names, ...over }) as unknown as ServiceContextValue
/**
 * `unlocked` is passed apart from the services because they can report ready and not locked while
 * no account is open.
 */
const frame = (value: ServiceContextValue, unlocked = true) => (
  <ServiceContext.Provider value={value}>
    <PageCalls unlocked={unlocked} />
  </ServiceContext.Provider>
)
const keyOf = async (ctx: ApiContext) => (await ctx.wallet.getPublicKey({ identityKey: true })).publicKey

let calls: ReturnType<typeof answerCalls>
// One answering server serves the whole file, so `signIns` and `asked` keep growing from test to
// test. The tests therefore compare with a count taken earlier, not with zero.
beforeAll(() => {
  calls = answerCalls()
})
afterAll(() => calls.restore())
afterEach(() => {
  // The controller belongs to the page and not to one render, so one still running is stopped here
  // before the next test looks for it. It is null when the test started none or has already ended
  // it.
  pageCallController()?.stop()
  localStorage.clear()
})

describe('the frame’s calls', () => {
  it('rings while the wallet is open, and stops ringing once it locks', async () => {
    const alice = walletOf(301)
    const screen = await render(frame(services({ apiContext: alice })))
    const call = screen.getByRole('dialog', { name: 'Call' })
    await expect.element(call.getByText('Incoming Nimbra call')).toBeVisible()
    await expect.element(call.getByRole('heading', { name: `Bob to ${(await keyOf(alice)).slice(0, 8)}` })).toBeVisible()
    // Kept from before the lock, because afterwards `pageCallController()` gives null and the
    // stopped controller could no longer be reached.
    const running = pageCallController()

    // The same `alice` object goes in again, so the lock is the only thing that changes.
    await screen.rerender(frame(services({ apiContext: alice, isLocked: true })))
    await expect.element(screen.getByRole('dialog', { name: 'Call' })).not.toBeInTheDocument()
    expect(pageCallController()).toBeNull()
    // The stopped controller polls no more: a poll asked of it reaches no server.
    const asked = calls.asked.length
    await running?.pollCalls()
    expect(calls.asked).toHaveLength(asked)
  })

  // Each row breaks one condition and leaves the others open, so each is shown to hold the calls
  // back by itself.
  it.each([
    ['the services are not up yet', { isReady: false }],
    ['the wallet is locked', { isLocked: true }],
    ['an account switch is under way', { isSwitchingAccount: true }],
  ])('starts nothing while %s', async (_name, over) => {
    const screen = await render(frame(services({ apiContext: walletOf(302), ...over })))
    await expect.element(screen.getByRole('dialog', { name: 'Call' })).not.toBeInTheDocument()
    expect(pageCallController()).toBeNull()
  })

  it('asks no wallet for its key while no account is open (a first start, before any wallet exists)', async () => {
    // The services in this test are all open and only `unlocked` is false. An unchanged count
    // shows that no sign-in reached the server.
    const signIns = calls.signIns.length
    const screen = await render(frame(services({ apiContext: walletOf(305) }), false))
    await expect.element(screen.getByRole('dialog', { name: 'Call' })).not.toBeInTheDocument()
    expect(pageCallController()).toBeNull()
    expect(calls.signIns).toHaveLength(signIns)
  })

  it('ends the old account’s call when the account changes, and rings the new one’s', async () => {
    const alice = walletOf(303)
    const bobsCallee = walletOf(304)
    const screen = await render(frame(services({ apiContext: alice })))
    await expect.element(screen.getByRole('heading', { name: `Bob to ${(await keyOf(alice)).slice(0, 8)}` })).toBeVisible()
    const old = pageCallController()

    // Only the context changes, with no lock in between. React runs the old effect's cleanup
    // before the new effect, so the first account's calls end before the second's start.
    await screen.rerender(frame(services({ apiContext: bobsCallee })))
    await expect.element(screen.getByRole('heading', { name: `Bob to ${(await keyOf(bobsCallee)).slice(0, 8)}` })).toBeVisible()
    expect(pageCallController()).not.toBe(old)
    // Stopping leaves the last snapshot as it was, still with an incoming call. The old heading
    // can therefore only vanish because the screen no longer reads that controller, which the next
    // check confirms.
    expect(old?.getSnapshot().call).toMatchObject({ phase: 'incoming' })
    await expect.element(screen.getByRole('heading', { name: `Bob to ${(await keyOf(alice)).slice(0, 8)}` })).not.toBeInTheDocument()
  })
})
