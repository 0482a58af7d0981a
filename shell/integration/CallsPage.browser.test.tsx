/**
 * The calls page reached from the app's start at "/m/calls": the recent calls of the page's calls
 * store (a missed call in red, blocking its caller and the blocked list, deleting a row in edit
 * mode, calling back and the row buttons off while that call is on), the keypad (a numbered
 * account refused, a key dialled, contact suggestions from the call friends), and the settings
 * card opening the calls settings. The calls server and the names service are answered in this
 * page; every other outside service is away.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { pageCallController } from '../../features/calls/pageCallsStore.js'
import { namesService } from '../../features/services/namesService.js'
import { startAppAt } from '../../test/appAtRoute.js'
import { answerCallsInPage, callsServerInPage, type CallsServerInPage } from '../../test/callsServerInPage.js'
import { keepOutsideServicesAwayForFile } from '../../test/outsideAway.js'
import { listingWallet } from '../../test/unlockedServices.js'

const ME = new PrivateKey(96)
const MY_KEY = ME.toPublicKey().toString()
const ADA = new PrivateKey(301).toPublicKey().toString()
const BOB = new PrivateKey(302).toPublicKey().toString()
const shot = (name: string) => page.screenshot({ path: `../../test-results/screens/${name}.png` })

/** The current test's calls server: the page's key signed in, its calls, friends (Ada) and blocks. */
let stand: CallsServerInPage | undefined
/**
 * Ada is a friend from the start under her full name, while withHistory labels her call "ada". The
 * difference lets a test tell which name a row shows.
 */
const inPage = () => callsServerInPage({ key: MY_KEY, friends: [{ key: ADA, name: 'Ada Lovelace' }] })

/** The names service: the user's own phone profile (when a test sets one) and an empty directory. */
let ownProfile: unknown = null
/**
 * Reads ownProfile at request time, so a test sets it before opening the app and needs no service
 * of its own.
 */
const names = namesService(
  async (input) => {
    const url = new URL(String(input))
    // While ownProfile is null the user's own key falls through to the 404 below, the same answer
    // as for a key with no profile.
    if (url.pathname.endsWith('/tonnel-get') && url.searchParams.get('key') === MY_KEY && ownProfile !== null)
      return Response.json({ profile: ownProfile, paymail: null, name: null })
    if (url.pathname.endsWith('/tonnel-get')) return Response.json({ error: 'no profile' }, { status: 404 })
    if (url.pathname.endsWith('/tonnel-directory')) return Response.json({ listings: [] })
    if (url.pathname.endsWith('/tonnel-bookings')) return Response.json({ bookings: [] })
    return Response.json({ names: [] })
  },
  { domain: 'nimbra.app' },
)

const open = () => startAppAt('/m/calls', { wallet: listingWallet(ME), services: { namesService: names } })

let bringBack = () => undefined as void
let restoreFetch = () => undefined as void
beforeAll(async () => {
  // The outside services are shut off first and the calls answers are put in after; afterAll takes
  // them down in the reverse order.
  bringBack = keepOutsideServicesAwayForFile()
  restoreFetch = answerCallsInPage(() => stand?.handle)
  await page.viewport(420, 900)
})
afterAll(() => {
  restoreFetch()
  bringBack()
})
afterEach(() => {
  // Stops the shared controller before its server goes, so no polling carries over into the next
  // test.
  pageCallController()?.stop()
  stand = undefined
  ownProfile = null
  // Every test uses the same key, so rows hidden by one test would stay hidden in the next if this
  // storage were kept.
  localStorage.clear()
})

/** Bob rang and gave up an hour ago; the user called Ada yesterday. */
function withHistory() {
  // Assigns stand itself, so a test calls this before open() and uses the returned server for its
  // checks.
  stand = inPage()
  // Added first, so it becomes "call-1", the id the delete check looks for. It started 26 hours
  // ago, which the list shows as "1 day ago".
  stand.add({ caller: MY_KEY, callee: ADA, callerLabel: '', calleeLabel: 'ada', status: 'ended', createdAt: new Date(Date.now() - 26 * 3600_000).toISOString(), answeredAt: new Date().toISOString() })
  // Cancelled with no answer time and with the user as callee, which is what the list shows as an
  // incoming missed call.
  stand.add({ caller: BOB, callee: MY_KEY, callerLabel: '$bob', calleeLabel: '', status: 'cancelled', createdAt: new Date(Date.now() - 3600_000).toISOString() })
  return stand
}

describe('the calls page from the app’s start', () => {
  it('lists the recent calls, blocks a missed caller, and deletes a row in edit mode', async () => {
    const server = withHistory()
    const { screen } = await open()
    await expect.element(screen.getByRole('heading', { name: 'Calls' })).toBeVisible()
    const recents = screen.getByRole('list', { name: 'Recent calls' })
    const bob = recents.getByRole('group', { name: '$bob' })
    await expect.element(bob.getByText('Incoming · Missed · 1 hour ago')).toBeVisible()
    // The friend name this device gave Ada stands in for the label the server carries.
    const ada = recents.getByRole('group', { name: 'Ada Lovelace' })
    await expect.element(ada.getByText('Outgoing · Ended · 1 day ago')).toBeVisible()
    await expect.element(ada.getByRole('button', { name: 'Add to friends' })).not.toBeInTheDocument()
    // Ada is already a friend and the user placed this call, so her row offers neither adding nor
    // blocking, unlike Bob's.
    await expect.element(ada.getByRole('button', { name: 'Block caller' })).not.toBeInTheDocument()
    await expect.element(screen.getByRole('button', { name: 'Open in a window' })).not.toBeInTheDocument()
    // The exact match keeps this to the name button and leaves out others whose label merely
    // contains the name.
    const bobName = bob.getByRole('button', { name: '$bob', exact: true })
    // Compares the two rows' computed colours, not a fixed value, so the test holds for whatever
    // red the theme uses.
    expect(getComputedStyle(bobName.element()).color).not.toBe(getComputedStyle(ada.getByRole('button', { name: 'Ada Lovelace', exact: true }).element()).color)
    await shot('calls-page')

    await bob.getByRole('button', { name: 'Block caller' }).click()
    await expect.element(screen.getByText('$bob is blocked')).toBeVisible()
    // Blocks are held by key with the shown label as the value, so the blocked list can name
    // someone who isn't a friend.
    expect(server.blocks.get(BOB)).toBe('$bob')
    await screen.getByRole('radio', { name: 'Blocked' }).click()
    const blocked = screen.getByRole('list', { name: 'Blocked callers' })
    await expect.element(blocked.getByText('$bob')).toBeVisible()
    await blocked.getByRole('button', { name: 'Unblock' }).click()
    await expect.element(screen.getByText('Nobody is blocked.')).toBeVisible()
    expect(server.blocks.size).toBe(0)

    // Ada's call was outgoing and answered, so the missed filter must drop it.
    await screen.getByRole('radio', { name: 'Missed' }).click()
    await expect.element(recents.getByRole('group', { name: 'Ada Lovelace' })).not.toBeInTheDocument()
    // Back to the full list, because Ada's row is needed for the edit steps and the missed filter
    // hides it.
    await screen.getByRole('radio', { name: 'All' }).click()
    await screen.getByRole('button', { name: 'Edit' }).click()
    // In edit mode a tap on the name rings nobody.
    await expect.element(ada.getByRole('button', { name: 'Ada Lovelace', exact: true })).toBeDisabled()
    // Takes the first match, as the row may hold more than one control with this label.
    await ada.getByRole('button', { name: 'Delete from recents' }).first().click()
    await expect.element(recents.getByRole('group', { name: 'Ada Lovelace' })).not.toBeInTheDocument()
    // Deleting from recents is remembered on this device, under the user's key, as a list of call
    // ids.
    expect(JSON.parse(localStorage.getItem(`nimbra.calls.hiddenRecents.${MY_KEY}`) ?? '[]')).toEqual(['call-1'])
  })

  // The flag picks the case: false leaves a working server with no calls, true makes its list
  // request fail. In the failing case the text is both what the server sends and what the page
  // must show.
  it.each([
    ['empty', false, 'No calls yet. Call a friend from Contacts or the Keypad.'],
    ['error', true, 'Calls are resting, try again soon'],
  ] as const)('says so when the recent calls are %s', async (name, away, text) => {
    stand = inPage()
    if (away) stand.refusals.list = { status: 503, error: text }
    const { screen } = await open()
    await expect.element(screen.getByText(text)).toBeVisible()
    // A failed read shows a second line of the page's own, so an outage isn't mistaken for an
    // empty history.
    if (away) await expect.element(screen.getByText('Couldn’t read your recent calls. They show again once the calls server answers.')).toBeVisible()
    await shot(`calls-page-${name}`)
  })

  it('calls back from a row and turns every call button off while that call is on', async () => {
    const server = withHistory()
    const { screen } = await open()
    const recents = screen.getByRole('list', { name: 'Recent calls' })
    const bob = recents.getByRole('group', { name: '$bob' })
    await bob.getByRole('button', { name: 'Call back' }).click()
    // The history already has a call between these two, but with Bob as caller. Checking the
    // direction makes sure that this is the new one.
    await vi.waitFor(() => expect([...server.calls.values()].some((c) => c.caller === MY_KEY && c.callee === BOB)).toBe(true))
    await expect.element(recents.getByRole('group', { name: 'Ada Lovelace' }).getByRole('button', { name: 'Call back' })).toBeDisabled()
    await expect.element(bob.getByRole('button', { name: '$bob', exact: true })).toBeDisabled()
    // The two calls in the history are ended and cancelled, so a single ringing call means that
    // one press placed one call.
    expect([...server.calls.values()].filter((c) => c.caller === MY_KEY && c.status === 'ringing')).toHaveLength(1)
  })

  it('dials from the keypad: a numbered account is refused, a friend is suggested, a key rings', async () => {
    const server = withHistory()
    const { screen } = await open()
    await screen.getByRole('tab', { name: 'Keypad' }).click()
    for (const key of ['@', '1', '2', '3']) await screen.getByRole('button', { name: key, exact: true }).click()
    // Exact again, since "Call" is also part of other labels on this page.
    await screen.getByRole('button', { name: 'Call', exact: true }).click()
    await expect.element(screen.getByRole('alert')).toHaveTextContent('Numbered accounts aren’t live yet — call a $handle or paymail')
    const field = screen.getByRole('textbox', { name: 'Number, $handle or paymail' })
    await field.fill('ada')
    const matches = screen.getByRole('list', { name: 'Matching contacts' })
    await expect.element(matches.getByText('Ada Lovelace')).toBeVisible()
    await shot('calls-keypad')
    // A whole public key can be dialled as it is, although the field's label speaks of numbers,
    // handles and paymails.
    await field.fill(BOB)
    await screen.getByRole('button', { name: 'Call', exact: true }).click()
    await vi.waitFor(() => expect([...server.calls.values()].some((c) => c.caller === MY_KEY && c.callee === BOB)).toBe(true))
  })

  it('opens the calls settings from the card, which shows the own rate and listing', async () => {
    withHistory()
    // Set before the app opens, so the first read of the user's profile finds it: 0.5 a minute
    // becomes "$0.50/min" on the card.
    ownProfile = { v: 1, rate: { asset: { kind: 'bsv' }, amount: 0.5, per: 'minute' }, listing: { listed: true, title: 'Tax questions', category: 'finance', hours: [] } }
    const { screen } = await open()
    const card = screen.getByRole('button', { name: 'Tonnel settings' })
    await expect.element(card).toHaveTextContent('Your rate: $0.50/min')
    await expect.element(card).toHaveTextContent('On')
    await card.click()
    const settings = screen.getByRole('dialog', { name: 'Tonnel' })
    // A pattern is used because the switch's accessible name may hold more than these words.
    await expect.element(settings.getByRole('switch', { name: /Charge for calls/ })).toBeVisible()
    await shot('calls-settings')
    await settings.getByRole('button', { name: 'Back' }).click()
    await expect.element(screen.getByRole('dialog', { name: 'Tonnel' })).not.toBeInTheDocument()
  })
})
