/**
 * The ways into Spaces from the app's start: the Aulen page at "/m/spaces" (and from the web path
 * "/spaces/<slug>" and back), a Space link's card and its Join, paying at the door and being let
 * in, the live bar on the apps home and its tap, the transcript of a live Space, and the new-Space
 * sheet starting a Space. The chat server is answered in this page; every other outside service
 * is away.
 */
import { PrivateKey } from '@bsv/sdk'
import type { ReactElement } from 'react'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { page, type Locator } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { setTermsAccepted } from '../../features/onboarding/profile/safetyStore.js'
import { payPostage } from '../../features/mail/index.js'
import { configurePagePrices } from '../../features/prices/fetchBsvUsdRate.js'
import { asWallet, DoorWallet, ordAddressOf } from '../../features/spaces/door/doorFixture.js'
import { storePendingDoorRequest, type DoorRequest } from '../../features/spaces/door/doorRecords.js'
import { FakeRoom } from '../../kit/mediaRoom/fakeRoom.js'
import { SpaceViewSeamsContext, type SpaceViewSeams } from '../../features/spaces/index.js'
import { ServiceContext } from '../../features/services/ServiceProvider.js'
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import { createRouteRestoreStore } from '../../kit/navigation/routeRestore.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { listingWallet, unlockedServices, unlockedStorage } from '../../test/unlockedServices.js'
import { App } from '../App.js'
import type { AddressBar } from '../routes/useWebPathSync.js'

/**
 * The fetch replacement in `beforeAll` hands requests for this origin to the current test's
 * `chat`. Any other outside origin gets a bare 503.
 */
const CHAT = 'https://talvo.chat'
const MEDIA = { url: 'wss://media.talvo.chat/rtc', token: 'media-token-1' }
/**
 * One number stands behind the app's wallet in `startApp`, the payer in `keepPendingDoorRequest`
 * and `ME_KEY`. They must stay the same identity, or the door request kept on the device would not
 * belong to the user the app opens for.
 */
const WALLET_KEY = 96
const ME_KEY = new PrivateKey(WALLET_KEY).toPublicKey().toString()
const DOOR_GATE = `bsv21:${'d'.repeat(64)}_0`
/**
 * `element` is spread in only when given, so a call with a name alone takes the page and a call
 * with a locator takes just that part.
 */
const shot = (name: string, element?: Locator) =>
  page.screenshot({ path: `../../test-results/screens/${name}.png`, ...(element ? { element } : {}) })

/**
 * `created_by_handle` decides which rooms count as the user's own: signed in as alice, that is
 * TALK and MINE, while JAZZ belongs to carol. TALK and JAZZ answer with a live Space; MINE has
 * none until a test starts one, which makes it the room to start in.
 */
const ROOMS = [
  { id: 'r1', ticker: 'TALK', name: 'Talk room', created_by_handle: 'alice' },
  { id: 'r2', ticker: 'MINE', name: 'My studio', created_by_handle: 'alice' },
  { id: 'r3', ticker: 'JAZZ', name: 'Jazz club', created_by_handle: 'carol' },
]
/**
 * The id `sp1` is repeated in the transcript route of `handle`, so change both together. Alice is
 * the host here, which is what the transcript test relies on.
 */
const TALK = {
  space: { id: 'sp1', host: 'alice', title: 'Morning talk', transport: 'sfu', slug: 'morning-talk' },
  participants: [
    { handle: 'alice', role: 'host' },
    { handle: 'bob', role: 'speaker' },
    { handle: 'lia', role: 'listener' },
  ],
  anonymous_listeners: 0,
  transcription: { mode: 'transcript', me: { listen: true, speak: true } },
}
/**
 * The slug `late-set` ties this room read to its entry in `PAGES` and to the item in the live
 * list. Alice is not among the participants, so she comes to this Space as a newcomer.
 */
const JAZZ = {
  space: { id: 'sp2', host: 'carol', title: 'Late set', transport: 'sfu', slug: 'late-set' },
  participants: [
    { handle: 'carol', role: 'host' },
    { handle: 'dan', role: 'listener' },
  ],
}
/**
 * DOOR is left out of `ROOMS`, so the app reaches it only through its link. `spaceOf` gives this
 * answer after the door has been opened by `letIn`.
 */
const DOOR = {
  space: { id: 'sp3', host: 'bob', title: 'Door night', transport: 'sfu', slug: 'door-night' },
  participants: [{ handle: 'bob', role: 'host' }],
}
/**
 * Link cards by slug. A slug with no entry here answers 404, which is how `gone-away` becomes an
 * unavailable invite. The `entry` of `door-night` asks to hold 1 DOOR, and the card turns that
 * into "You need 1 $DOOR to enter".
 */
const PAGES: Record<string, unknown> = {
  'late-set': { page: { kind: 'space', ticker: 'JAZZ', slug: 'late-set', title: 'Late set', room_name: 'Jazz club', host: 'carol', status: { state: 'live' } } },
  'door-night': {
    page: {
      kind: 'space',
      ticker: 'DOOR',
      slug: 'door-night',
      title: 'Door night',
      room_name: 'Door club',
      host: 'bob',
      status: { state: 'live' },
      gate: { key: DOOR_GATE, symbol: 'DOOR' },
      entry: { kind: 'token', mode: 'hold', amount: 1, symbol: 'DOOR', usd: 0.5 },
    },
  },
}
const TRANSCRIPT = {
  utterances: [
    { id: 'u1', handle: 'alice', t_start: '2027-01-01T10:00:00Z', text: 'Welcome, everyone' },
    { id: 'u2', handle: 'bob', t_start: '2027-01-01T10:01:00Z', text: 'Morning all' },
  ],
}

/** The chat server as this page reaches it, with what it was asked and the bodies of the actions. */
function chatInPage() {
  // Each entry is method, path without the API prefix, and query, for example `GET
  // /spaces/live?for=alice`. Tests compare against exactly that form.
  const asked: string[] = []
  // Every POST to a room's Space lands here with its ticker, in order. Tests compare the whole
  // list, so one extra or repeated action fails them.
  const actions: Record<string, unknown>[] = []
  // Media rooms the app has asked for. An empty list shows that no media connection was even
  // begun.
  const rooms: FakeRoom[] = []
  let doorReads = 0
  // Spaces the user started here, by room: a join with a title starts one, hosted by the user.
  const started = new Map<string, string>()
  // The empty function only satisfies the type until the next statement. A Promise runs its
  // executor at once, so `letIn` is the real resolver by the time it is copied into `world` below.
  let letIn: () => void = () => undefined
  const doorOpen = new Promise<void>((resolve) => {
    letIn = resolve
  })
  // Answers a room's Space as it stands now, for plain reads and for joins alike. Fixed rooms come
  // first, then those started during the test, and a room with neither answers `space: null`.
  const spaceOf = async (ticker: string): Promise<Response> => {
    if (ticker === 'TALK') return Response.json(TALK)
    if (ticker === 'JAZZ') return Response.json(JAZZ)
    if (ticker === 'DOOR') {
      // Locked until the host's ticket lands: the card's read is refused, the next read waits for it.
      doorReads += 1
      // The count belongs to one `chatInPage` call, so each test begins with a refused read. Read
      // 1 gets 403 at once; read 2 hangs on `doorOpen` until `letIn` runs. The promise stays
      // resolved after that, so later reads answer without waiting.
      if (doorReads === 1) return Response.json({ error: 'Not a holder' }, { status: 403 })
      await doorOpen
      return Response.json(DOOR)
    }
    const title = started.get(ticker)
    // Compared with `undefined` rather than by truthiness, so a Space started with an empty title
    // would still be answered as live.
    if (title !== undefined)
      return Response.json({ space: { id: `new-${ticker}`, host: 'alice', title, transport: 'sfu' }, participants: [{ handle: 'alice', role: 'host' }] })
    return Response.json({ space: null })
  }
  // Routes one request by its path, from specific to general. Order matters where patterns
  // overlap, and whatever matches nothing ends at the 503 on the last line.
  const handle = async (url: URL, method: string, body: Record<string, unknown>): Promise<Response> => {
    const path = url.pathname.replace('/api/quillmark', '')
    // Noted before any answer is chosen, so refused and unknown requests are in the list as well.
    asked.push(`${method} ${path}${url.search}`)
    if (path === '/me/handles') return Response.json({ handles: [{ handle: 'alice', primary: true }] })
    if (path === '/me/blocks') return Response.json({ blocks: [] })
    // `world` is declared further down, which works because `handle` first runs after `chatInPage`
    // has returned. The flag is read on every request, so a test can take the room list down and
    // bring it back while the app is running.
    if (path === '/rooms') return world.roomsDown ? Response.json({ error: 'busy' }, { status: 503 }) : Response.json({ rooms: ROOMS })
    if (path === '/public/spaces/live') return Response.json({ live: [] })
    if (path === '/public/spaces/schedule')
      return Response.json({ tz: 'Europe/London', slots: [{ id: 'tue-1830', title: 'Builders hour', room: 'lounge', weekday: 2, start: '18:30' }], items: [] })
    // This has to come before the slug pattern below, which would also match `/spaces/live` and
    // look for a Space with the slug `live`.
    if (path === '/spaces/live' && url.searchParams.get('for') === 'alice')
      return Response.json({
        spaces: [{ page: '/s/late-set', ticker: 'JAZZ', title: 'Late set', host: 'carol', listeners: 12, reason: 'popular' }],
      })
    // Takes lower-case slugs only: `/spaces/late-set` gives `late-set`, while `/spaces/JAZZ/paid`
    // does not match and falls through to its own rule.
    const slug = /^\/spaces\/([a-z0-9-]+)$/.exec(path)?.[1]
    if (slug !== undefined && method === 'GET') return PAGES[slug] ? Response.json(PAGES[slug]) : Response.json({ error: 'no such Space' }, { status: 404 })
    // Splits `/rooms/TALK/space/sp1/transcript` into the ticker `TALK` and the rest
    // `/sp1/transcript`. For a plain `/rooms/TALK/space` the second group is undefined, and the
    // default in the destructuring makes it an empty string.
    const room = /^\/rooms\/([A-Z]+)\/space(\/.*)?$/.exec(path)
    if (room !== null) {
      const [, ticker = '', rest = ''] = room
      if (rest === '' && method === 'GET') return spaceOf(ticker)
      if (rest === '' && method === 'POST') {
        actions.push({ ticker, ...body })
        // Only MINE can be started. The title is stored before `spaceOf` is called on the return
        // line, so the join that starts the Space already gets it back as live, with alice as
        // host.
        if (body.action === 'join' && ticker === 'MINE') started.set(ticker, typeof body.title === 'string' ? body.title : 'My studio')
        // A join answers the Space as it now is.
        return body.action === 'join' ? spaceOf(ticker) : Response.json({ ok: true })
      }
      if (rest === '/token' && method === 'POST') return Response.json(MEDIA)
      if (rest === '/sp1/transcript') return Response.json(TRANSCRIPT)
      if (rest === '/link') return Response.json({ page: { kind: 'room', ticker, entry: { kind: 'open' } } })
      if (rest === '/video') return Response.json({ video: { version: 1, state: 'stopped', server_now: Date.now() } })
    }
    if (/^\/spaces\/[A-Z]+\/paid$/.test(path)) return Response.json({ error: 'no paid listening' }, { status: 404 })
    if (/^\/rooms\/[A-Z]+\/messages$/.test(path)) return Response.json({ messages: [] })
    // An unhandled path fails as a busy server would, while `asked` still shows what was
    // requested.
    return new Response(null, { status: 503 })
  }
  // Replaces the parts of the Space view that need the outside: media rooms become `FakeRoom`
  // objects kept in `rooms`, and the door gets a pass that admits nobody, a fixed rate of 50 and a
  // timer that never fires. Letting the user in therefore depends on the room read alone.
  const seams: SpaceViewSeams = {
    createRoom: (options) => {
      const fake = new FakeRoom(options, 'alice')
      fake.allowed = true
      rooms.push(fake)
      return fake
    },
    // The door's pass reads a message box this page cannot reach; its own tests cover the pass.
    door: { runPass: async () => ({ admitted: 0, refused: 0, check: 0 }), usdPerBsv: () => 50, every: () => () => undefined },
  }
  // Tests hold this same object, so setting `chat.roomsDown` changes what `handle` answers next.
  const world = { asked, actions, rooms, seams, handle, letIn, roomsDown: false }
  return world
}

type Chat = ReturnType<typeof chatInPage>
/**
 * The chat of the running test. It must be set before `startApp`, which reads its seams; while it
 * is undefined, requests to the chat origin get 503.
 */
let chat: Chat | undefined

/** An address bar that starts at `start` and keeps what the app writes. */
function addressBar(start: string) {
  // Splits at the question mark: `/spaces?open=JAZZ` becomes the path `/spaces` and the query
  // `open=JAZZ`. Without a query the default is an empty string, and `search()` then returns no
  // lone question mark.
  let [path, query = ''] = start.split('?') as [string, string?]
  const bar: AddressBar = {
    path: () => path,
    search: () => (query ? `?${query}` : ''),
    // Reassigns the variables that `path`, `search` and `current` close over, so all three see the
    // new address at once. `void` drops the array that the destructuring assignment would return.
    replace: (web) => void ([path, query = ''] = web.split('?') as [string, string?]),
  }
  return { bar, current: () => `${path}${query ? `?${query}` : ''}` }
}

/** A chat session of the open account, as a sign-in on this device left it. */
function signedIn(storage: ChromeStorageService) {
  // The account is part of the storage key and also of the stored session, so both have to come
  // from the account the app opens with.
  const account = storage.getCurrentAccountObject().selectedAccount ?? ''
  localStorage.setItem(`nimbra.chat.session.${account}`, JSON.stringify({ token: 'tok-1', handle: 'alice', address: '1Alice', account }))
}

/**
 * The whole app as after a reload, signed in to chat: at `route` (the account's last route), or
 * at the web path `web` of the address bar when one is given.
 */
async function startApp(route: string, options: { web?: string; prepare?: (storage: ChromeStorageService) => Promise<void> | void } = {}) {
  const storage = await unlockedStorage()
  const value = unlockedServices({ chromeStorageService: storage, wallet: listingWallet(WALLET_KEY) })
  signedIn(storage)
  // Runs after the session is stored and before the first render, so whatever it leaves on the
  // device is already there when the app mounts.
  await options.prepare?.(storage)
  setTermsAccepted(true)
  const restore = createRouteRestoreStore(memoryWebStorage())
  // Saved under the selected account, because the last route is kept per account. The store lives
  // in memory and is new for each start, so no test inherits another's route.
  restore.save(storage.getCurrentAccountObject().selectedAccount ?? '', route)
  // With the default `/` the saved route decides where the app opens. A web path that names a
  // place wins over it: the link test saves `/m/apps` and still lands on the Space's card.
  const address = addressBar(options.web ?? '/')
  const app: ReactElement = <App search="" session={memoryWebStorage()} addressBar={address.bar} restore={{ store: restore, delayMs: 0 }} />
  const screen = await render(
    <ServiceContext.Provider value={value}>
      <SpaceViewSeamsContext.Provider value={chat!.seams}>{app}</SpaceViewSeamsContext.Provider>
    </ServiceContext.Provider>,
  )
  return { screen, address }
}

/** A door request for DOOR kept on this device, holding a real signed payment to the host. */
async function keepPendingDoorRequest() {
  // A key other than the user's, so the payment really goes from one wallet to another.
  const host = new DoorWallet(9102).identityKey
  const id = 'c'.repeat(32)
  // The same `id` goes into the payment and the request, which keeps the two tied together.
  const payment = await payPostage(asWallet(new DoorWallet(WALLET_KEY)), host, 10_000, id)
  // `from` is the public key of the app's own wallet, and the pending record is later looked up
  // under that key. `at` is the present moment, so the request is a fresh one.
  const request: DoorRequest = { t: 'spacedoor', v: 1, id, from: ME_KEY, to: host, ticker: 'DOOR', ordAddress: ordAddressOf(9001), usd: 0.5, at: Date.now(), payment }
  storePendingDoorRequest(request, localStorage)
}

let restoreFetch = () => undefined as void
beforeAll(async () => {
  // Taken before the spy is installed. Read afterwards, it would be the mock itself, and passing a
  // request through would never end.
  const real = globalThis.fetch
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // Relative addresses are resolved against the page, so the origin checks below work for every
    // form of input.
    const url = new URL(String(input instanceof Request ? input.url : input), location.href)
    // The test runner serves the page and its modules from these local hosts, so their requests
    // must go through to the network.
    if (url.origin === location.origin || /^(127\.0\.0\.1|localhost)$/.test(url.hostname)) return real(input, init)
    // `chat` is read at the time of each request, which lets one spy installed for the whole file
    // serve a different chat in every test.
    if (url.origin !== CHAT || chat === undefined) return new Response(null, { status: 503 })
    // Only string bodies are parsed. A missing or empty body becomes an empty object, so
    // `JSON.parse` is never given an empty string.
    const text = typeof init?.body === 'string' ? init.body : ''
    return chat.handle(url, init?.method ?? 'GET', text ? (JSON.parse(text) as Record<string, unknown>) : {})
  })
  restoreFetch = () => spy.mockRestore()
  // The rate of 50 USD is the same figure the door seam gives in `usdPerBsv`, so both sources of
  // the price agree. Other price requests fail with 503.
  configurePagePrices({
    fetch: (input) =>
      Promise.resolve(String(input).includes('exchangerate') ? Response.json({ currency: 'USD', rate: 50 }) : new Response(null, { status: 503 })),
  })
  await page.viewport(420, 900)
})
afterAll(() => {
  restoreFetch()
  configurePagePrices()
})
afterEach(() => {
  // Releases a door read that is still waiting, so no request is left hanging after its test. It
  // must run before `chat` is dropped.
  chat?.letIn()
  chat = undefined
  // Removes the chat session and any pending door request, both of which would otherwise carry
  // over into the next test.
  localStorage.clear()
})

describe('the Spaces page from the app’s start', () => {
  it('lists the live Spaces in the user’s rooms, the rooms to start in and the public strip; a row opens the Space', async () => {
    chat = chatInPage()
    const { screen, address } = await startApp('/m/spaces')
    await expect.element(screen.getByRole('heading', { name: 'Aulen' })).toBeVisible()
    const live = screen.getByRole('region', { name: 'Live in your rooms' })
    await expect.element(live).toHaveTextContent('Morning talk')
    await expect.element(live).toHaveTextContent('Late set')
    const start = screen.getByRole('region', { name: 'Start one in a room you run' })
    await expect.element(start).toHaveTextContent('My studio')
    await expect.element(screen.getByRole('region', { name: 'Public Spaces' })).toHaveTextContent('Builders hour')
    await expect.element(screen.getByRole('button', { name: 'New Space' })).toBeVisible()
    // Polled because the app opens from its saved route and writes the address bar afterwards; the
    // internal `/m/spaces` appears there as `/spaces`.
    await expect.poll(() => address.current()).toBe('/spaces')
    await shot('spaces-page')

    await live.getByRole('button', { name: /Late set/ }).click()
    await expect.element(screen.getByRole('region', { name: 'Space JAZZ' })).toBeVisible()
    // The address carries the room's ticker and the room's name, not the Space's title: "Jazz
    // club" rather than "Late set", with the blank written as a plus sign.
    await expect.poll(() => address.current()).toBe('/spaces?open=JAZZ&name=Jazz+club')
  })

  it('starts from "Go live" with the room’s title as the start title', async () => {
    chat = chatInPage()
    const { screen, address } = await startApp('/m/spaces')
    await screen.getByRole('region', { name: 'Start one in a room you run' }).getByRole('button', { name: 'Go live' }).click()
    await expect.element(screen.getByRole('region', { name: 'Space MINE' })).toBeVisible()
    // Exact equality means a single join, with the room's name as title and no `transcription`
    // field, since none was chosen on this path.
    await vi.waitFor(() => expect(chat!.actions).toEqual([{ ticker: 'MINE', action: 'join', title: 'My studio' }]))
    // The start went in the route's state: the address names the room only.
    await expect.poll(() => address.current()).toBe('/spaces?open=MINE&name=My+studio')
  })

  it('starts nothing from an address that asks for a start: a link cannot put the user live', async () => {
    chat = chatInPage()
    // Of all these parameters only `open` and `name` may have an effect. The others imitate a
    // start request, which counts only when it comes in the route's state.
    const { screen } = await startApp('/m/spaces?open=MINE&name=My+studio&start=1&title=Pwned&tx=transcript&spaceStart=1')
    const view = screen.getByRole('region', { name: 'Space MINE' })
    await expect.element(view.getByText('No Space is live in this room right now.')).toBeVisible()
    // Shows that the room really was read, so the two empty lists that follow are not empty merely
    // because the view had not opened yet.
    expect(chat.asked).toContain('GET /rooms/MINE/space')
    expect(chat.actions).toEqual([])
    expect(chat.rooms).toEqual([])
  })

  it('keeps an address that names no room on the page, reading no Space', async () => {
    chat = chatInPage()
    // Decodes to `../me`, which is no ticker. Placed in a request path unchecked, it would lead
    // away from the rooms.
    const { screen } = await startApp('/m/spaces?open=..%2Fme')
    await expect.element(screen.getByRole('heading', { name: 'Aulen' })).toBeVisible()
    await expect.element(screen.getByRole('region', { name: 'Live in your rooms' })).toBeVisible()
    // Only the user's own rooms' Spaces were read: the address named none.
    const reads = chat.asked.filter((a) => /\/space(\/|$)/.test(a))
    // Guards the next check, which would pass on an empty list without having tested anything.
    expect(reads.length).toBeGreaterThan(0)
    expect(reads.filter((a) => !/^GET \/rooms\/(TALK|MINE|JAZZ)\/space$/.test(a))).toEqual([])
    expect(screen.getByRole('region', { name: /^Space / }).query()).toBeNull()
  })
})

describe('a Space link', () => {
  it('arrives from the web path "/spaces/<slug>", shows its card and joins; dismissing it goes back to "/spaces"', async () => {
    chat = chatInPage()
    const { screen, address } = await startApp('/m/apps', { web: '/spaces/late-set' })
    // `exact` is needed because names match by substring otherwise, and "Space" is also part of
    // names such as "Space JAZZ".
    const card = screen.getByRole('region', { name: 'Space', exact: true })
    await expect.element(card).toHaveTextContent('LIVE Late set')
    await expect.element(card).toHaveTextContent('$carol · Jazz club')
    await expect.poll(() => address.current()).toBe('/spaces/late-set')
    expect(chat.asked).toContain('GET /spaces/late-set')
    await shot('spaces-card')

    await card.getByRole('button', { name: 'Dismiss invite' }).click()
    await expect.poll(() => address.current()).toBe('/spaces')
    expect(card.query()).toBeNull()
  })

  it('joins the linked Space from its card', async () => {
    chat = chatInPage()
    const { screen } = await startApp('/m/spaces?space=late-set')
    const card = screen.getByRole('region', { name: 'Space', exact: true })
    // The card knows only the slug. The ticker JAZZ of the view that opens next comes from the
    // page answered for `late-set`.
    await card.getByRole('button', { name: 'Join', exact: true }).click()
    const view = screen.getByRole('region', { name: 'Space JAZZ' })
    await expect.element(view.getByTestId('green-room')).toHaveTextContent('Late set')
  })

  it('shows a link to a Space that is not there as unavailable', async () => {
    chat = chatInPage()
    const { screen } = await startApp('/m/spaces?space=gone-away')
    await expect.element(screen.getByText('This invite isn’t available.')).toBeVisible()
    expect(screen.getByRole('button', { name: 'Join', exact: true }).query()).toBeNull()
  })
})

describe('paying at the door', () => {
  it('waits for the host’s ticket after paying, lets the user in when it lands, and opens the Space', async () => {
    chat = chatInPage()
    // The pending request is stored before the app starts, so the card opens already in its
    // waiting state instead of offering to pay.
    const { screen } = await startApp('/m/spaces?space=door-night', { prepare: keepPendingDoorRequest })
    const card = screen.getByRole('region', { name: 'Space', exact: true })
    await expect.element(card).toHaveTextContent('You need 1 $DOOR to enter. Already hold it? Open the room and you’re let in.')
    // The payment left earlier (kept on this device): the button waits for the ticket, never pays again.
    await expect.element(card.getByText('Paid. Waiting for your ticket…')).toBeVisible()
    await expect.element(card.getByRole('button', { name: 'Send again' })).toBeVisible()
    expect(card.getByRole('button', { name: 'Join', exact: true }).query()).toBeNull()
    await shot('spaces-door')

    // The ticket lands: the room's Space reads now, the user is in and joins.
    chat.letIn()
    // The click waits for the button to appear, which happens once the held read has been answered
    // with the Space.
    await card.getByRole('button', { name: 'Join', exact: true }).click()
    await expect.element(screen.getByRole('region', { name: 'Space DOOR' }).getByTestId('green-room')).toHaveTextContent('Door night')
    // The pending record has to go once the user is in; otherwise the card would still be waiting
    // for a ticket on the next visit.
    expect(localStorage.getItem(`nmx.spacedoor.pending.${ME_KEY}`)).toBeNull()
  })
})

describe('the live bar on the apps home', () => {
  it('shows the Spaces live for the user and opens one’s card on the Spaces page', async () => {
    chat = chatInPage()
    const { screen, address } = await startApp('/m/apps')
    const bar = screen.getByRole('region', { name: 'Live Spaces' })
    await expect.element(bar.getByText('Late set')).toBeVisible()
    await expect.element(bar.getByText('@carol · 12 listening · Popular')).toBeVisible()
    // The query carries the handle of the stored session, and the chat answers the list for that
    // handle only.
    expect(chat.asked).toContain('GET /spaces/live?for=alice')
    // The apps page runs far below the fold: the bar at its head is the picture.
    await shot('spaces-live', bar)

    await bar.getByRole('button', { name: /Late set/ }).click()
    await expect.element(screen.getByRole('region', { name: 'Space', exact: true })).toHaveTextContent('LIVE Late set')
    // A tap leads to the same address a shared link uses, so the bar and the link end in the same
    // card.
    await expect.poll(() => address.current()).toBe('/spaces/late-set')
  })
})

describe('a live Space', () => {
  it('opens the transcript of the Space the user hosts', async () => {
    chat = chatInPage()
    const { screen } = await startApp('/m/spaces?open=TALK&name=Talk+room')
    const view = screen.getByRole('region', { name: 'Space TALK' })
    await view.getByRole('button', { name: 'Join', exact: true }).click()
    await view.getByRole('button', { name: 'Transcript' }).click()
    const sheet = page.getByRole('dialog', { name: 'Transcript' })
    await expect.element(sheet.getByText('Welcome, everyone')).toBeVisible()
    await expect.element(sheet.getByText('Morning all')).toBeVisible()
    // The id in this path was not in the route: the app had to take `sp1` from the room's Space
    // first.
    expect(chat.asked).toContain('GET /rooms/TALK/space/sp1/transcript')
    await shot('spaces-transcript')
  })
})

describe('the new-Space sheet', () => {
  it('opens from the page, lists the rooms the user hosts and starts a Space with its title and transcription', async () => {
    chat = chatInPage()
    const { screen, address } = await startApp('/m/spaces')
    await screen.getByRole('button', { name: 'New Space' }).click()
    const sheet = page.getByRole('dialog', { name: 'New Space' })
    await expect.element(sheet.getByText('Pick the room to go live in. Its members can listen and raise a hand.')).toBeVisible()
    await expect.element(sheet.getByRole('button', { name: /My studio/ })).toBeVisible()
    // Carol’s room is hers to start in, not the user’s.
    expect(sheet.getByRole('button', { name: /Jazz club/ }).query()).toBeNull()
    // Chosen before the room is picked, so the choice has to survive the step to the title field
    // and appear in the join below.
    await sheet.getByRole('radio', { name: 'Transcript' }).click()
    await shot('spaces-new')

    await sheet.getByRole('button', { name: /My studio/ }).click()
    // `fill` replaces whatever the field holds, so the join must carry this title and not the
    // room's name.
    await sheet.getByLabelText('Title').fill('Friday jam')
    await sheet.getByRole('button', { name: 'Go live' }).click()
    await expect.element(screen.getByRole('region', { name: 'Space MINE' })).toBeVisible()
    await vi.waitFor(() =>
      expect(chat!.actions).toEqual([{ ticker: 'MINE', action: 'join', title: 'Friday jam', transcription: 'transcript' }]),
    )
    // The typed title stays out of the address, which still names the room as "My studio".
    await expect.poll(() => address.current()).toBe('/spaces?open=MINE&name=My+studio')
  })

  it('says so when the rooms cannot be read, rather than telling the user they host none', async () => {
    chat = chatInPage()
    const { screen } = await startApp('/m/spaces')
    // Waits until the page has read its rooms once. Taking the list down earlier would make the
    // page's own read fail, not the one the sheet makes.
    await expect.element(screen.getByRole('region', { name: 'Start one in a room you run' })).toBeVisible()
    chat.roomsDown = true
    await screen.getByRole('button', { name: 'New Space' }).click()
    await expect.element(screen.getByRole('alert').getByText('Couldn’t read your rooms. Try again.')).toBeVisible()
    expect(page.getByRole('dialog', { name: 'New Space' }).query()).toBeNull()
    // The second try goes through the same button without a reload, so a failed read must not be
    // remembered.
    chat.roomsDown = false
    await screen.getByRole('button', { name: 'New Space' }).click()
    await expect.element(page.getByRole('dialog', { name: 'New Space' }).getByRole('button', { name: /My studio/ })).toBeVisible()
  })
})
