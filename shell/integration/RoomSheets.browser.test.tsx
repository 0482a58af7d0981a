/**
 * The room sheets, reached from the app's start: "New room" on the Chat tab creates an open room
 * and opens it; a token room's header opens its details (with what the wallet holds of the
 * room's token), where the owner invites (room link,
 * invite links, sending the token), keeps the ban list and the history switch; a message's "…"
 * opens its sheet, where the owner deletes it for everyone. The chat server is answered in this
 * page (the open-room routes by the chat stand-in's own logic); every other outside service is away.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { configurePagePrices } from '../../features/prices/fetchBsvUsdRate.js'
import { startAppAt } from '../../test/appAtRoute.js'
import { answerOpenRooms, openRoomsOf, type OpenRoomsHost } from '../../test/chatServerOpenRooms.js'
import { keepOutsideServicesAwayForFile } from '../../test/outsideAway.js'

/**
 * The shape is 64 hex characters, an underscore and an output number. `KEY` prefixes it with
 * `bsv21:` and appears both in the room's gate and in the `/token-rooms/` answer, so the two
 * describe the same token.
 */
const TOKEN = `${'ab'.repeat(32)}_0`
const KEY = `bsv21:${TOKEN}`
const CHAT = 'https://talvo.chat'
const shot = (name: string) => page.screenshot({ path: `../../test-results/screens/${name}.png` })
/**
 * Hours are set on the browser's local clock and then written as UTC, so `today(9, 5)` is five
 * past nine local time in any time zone. Bob's message at 9:00 therefore stays ahead of Carol's at
 * 9:05.
 */
const today = (h: number, m = 0) => {
  const at = new Date()
  at.setHours(h, m, 0, 0)
  return at.toISOString()
}

/** The chat server as the page reaches it: sign-in, rooms, messages, details, access, invites and the open-room routes. */
function chatServerInPage() {
  // Taken before the spy is installed: requests that pass through go to this reference, and
  // calling `globalThis.fetch` there instead would run the spy again without end.
  const real = globalThis.fetch
  const asked: string[] = []
  // One mutable object backs the whole stand. The open-room logic and the plain routes below both
  // work on it, so a room or message changed by one shows in the answers of the other. The `by`
  // field decides ownership: `alice`, the signed-in handle, owns `$ROAD` but not `LOBBY`.
  const host: OpenRoomsHost = {
    rooms: [
      { id: 'room-1', ticker: 'LOBBY', name: 'Lobby', by: 'team' },
      {
        id: 'room-2',
        ticker: '$ROAD',
        name: 'Road holders',
        by: 'alice',
        party_count: 3,
        metadata: { tokenGate: { key: KEY, symbol: 'ROAD', dec: 0, minAmountRaw: '5' } },
      },
    ],
    tokenRooms: new Map(),
    messages: new Map([
      ['LOBBY', [{ id: 'l1', author_handle: 'team', kind: 'text', body: 'Welcome to the lobby', created_at: today(8) }]],
      [
        '$ROAD',
        [
          { id: 'r1', author_handle: 'bob', kind: 'text', body: 'Buy my coin at scam.example', created_at: today(9) },
          { id: 'r2', author_handle: 'carol', kind: 'text', body: 'gm holders', created_at: today(9, 5) },
        ],
      ],
    ]),
    live: undefined,
  }
  const invites: Record<string, unknown>[] = []
  const handler = async (url: URL, method: string, body: unknown): Promise<Response> => {
    const path = url.pathname.replace('/api/quillmark', '')
    // Logged on arrival, before any answer is made. `pathname` keeps its percent encoding, so a
    // request for `$ROAD` is recorded as `GET /rooms/%24ROAD`, and the tests must wait for that
    // spelling.
    asked.push(`${method} ${path}${url.search}`)
    // The open-room routes get the first say and receive the full pathname, not the shortened one.
    // A falsy result means the route is not theirs and falls through to the plain answers below.
    // The fixed `alice` has to match the handle that the sign-in route returns, or ownership would
    // no longer line up.
    const open = answerOpenRooms(host, method, url.pathname, url.searchParams, 'alice', body)
    if (open) return Response.json(open.data, { status: open.status })
    if (path === '/auth/wallet/challenge') return Response.json({ message: 'sign this', nonce: 'n1' })
    if (path === '/auth/wallet/verify') return Response.json({ token: 'tk', handle: 'alice' })
    if (path === '/me/handles') return Response.json({ handles: [{ handle: 'alice', primary: true }] })
    if (path === '/rooms') return Response.json({ rooms: host.rooms })
    if (path === '/me/blocks') return Response.json({ blocks: [] })
    // The key contains a colon, which URL parsing leaves as the caller wrote it. The comparison
    // therefore matches a request whose key was encoded, with `%3A` in place of the colon.
    if (path === `/token-rooms/${encodeURIComponent(KEY)}`)
      return Response.json({
        key: KEY,
        room: { ticker: '$ROAD', name: 'Road holders', members: 3 },
        gate: { key: KEY, symbol: 'ROAD', dec: 0, minRaw: '5' },
        member: true,
      })
    // Splits the ticker from what follows: `/rooms/%24ROAD/messages` gives `%24ROAD` and
    // `/messages`, while `/rooms/%24ROAD` leaves the second group undefined, which becomes the
    // empty string. The ticker must be decoded because `host` is keyed by the plain `$ROAD`.
    const room = /^\/rooms\/([^/]+)(\/.*)?$/.exec(path)
    if (room) {
      const ticker = decodeURIComponent(room[1]!)
      const rest = room[2] ?? ''
      const listed = host.rooms.find((r) => r.ticker === ticker)
      if (!listed) return Response.json({ error: 'no such room' }, { status: 404 })
      const list = host.messages.get(ticker) ?? []
      // The role in this answer is what separates the owner tests from the member test: `$ROAD` is
      // by `alice` and yields `owner`, `LOBBY` is by `team` and yields `member`.
      if (rest === '' && method === 'GET')
        return Response.json({ room: { ticker, name: listed.name, role: listed.by === 'alice' ? 'owner' : 'member' } })
      if (rest === '/messages' && method === 'GET') {
        const after = url.searchParams.get('after')
        // Resumes just past the message named by `after`: for `r1` the index is 0, so the slice
        // starts at 1 and returns `r2`. After the last message the slice is empty. An unknown id
        // gives -1 + 1 = 0, which returns the whole list, as does a request without `after`.
        const from = after ? list.findIndex((m) => m.id === after) + 1 : 0
        return Response.json({ messages: list.slice(from), has_more: false })
      }
      if (rest === '/invites' && method === 'GET') return Response.json({ invites })
      if (rest === '/invites' && method === 'POST') {
        // Numbered from the current length, so the first link is `inv1` and the next `inv2`. Codes
        // stay distinct because nothing here removes an entry from `invites`.
        const code = `inv${invites.length + 1}`
        invites.push({ code, url: `${CHAT}/i/${code}`, created_by: 'alice', created_at: new Date().toISOString(), expires_at: null, max_uses: null, uses: 0, state: 'ok' })
        return Response.json({ url: `${CHAT}/i/${code}`, code, target: { live: false } })
      }
    }
    // Reached by a path with no answer above, and also by a known room asked for an unhandled
    // sub-path or method.
    return new Response(null, { status: 503 })
  }
  // `fetch` accepts a string, a `URL` or a `Request`, so the address is normalised first, with
  // relative ones resolved against the page. The order of checks matters: the page's own origin
  // and loopback go to the real fetch, other origins get a 503, and what remains is the chat
  // server.
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input), location.href)
    if (url.origin === location.origin || /^(127\.0\.0\.1|localhost)$/.test(url.hostname)) return real(input, init)
    if (url.origin !== CHAT) return new Response(null, { status: 503 })
    const text = typeof init?.body === 'string' ? init.body : ''
    return handler(url, init?.method ?? 'GET', text ? (JSON.parse(text) as unknown) : undefined)
  })
  // `host` and `state` let a test check what the server ended up with, such as rooms, history
  // settings, bans and actions, besides what the screen shows.
  return { host, asked, state: openRoomsOf(host), restore: () => spy.mockRestore() }
}

/**
 * Held outside the tests so that `afterEach` can put `fetch` back even when a test fails halfway.
 */
let stand: ReturnType<typeof chatServerInPage> | undefined
let undoAway: (() => void) | undefined
beforeAll(async () => {
  undoAway = keepOutsideServicesAwayForFile()
  // Price reads get their own failing fetch, so they do not depend on which spy is installed on
  // the global one.
  configurePagePrices({ fetch: () => Promise.resolve(new Response(null, { status: 503 })) })
  await page.viewport(420, 900)
})
afterAll(() => {
  configurePagePrices()
  undoAway?.()
})
// The spy has to go before the next test builds its own stand, which would otherwise capture the
// old spy as its `real` fetch. Clearing storage keeps saved state, such as a session, from
// carrying over.
afterEach(() => {
  stand?.restore()
  localStorage.clear()
})

describe('the room sheets', () => {
  it('create a free open room from the Chat tab and open it', async () => {
    // The stand is installed before the app starts so that the app's first requests, sign-in
    // included, already reach it.
    stand = chatServerInPage()
    const { screen } = await startAppAt('/m/chat')
    const rooms = screen.getByRole('region', { name: 'Rooms' })
    await rooms.getByRole('button', { name: 'New room' }).click()
    // Looked up from `page`, which searches the whole document, so the dialog is found wherever it
    // is mounted.
    const sheet = page.getByRole('dialog', { name: 'New room' })
    await sheet.getByLabelText('Room name').fill('Book club')
    await sheet.getByLabelText('What’s it about? (optional)').fill('One book a month')
    await shot('rooms-new')
    await sheet.getByRole('button', { name: 'Create room' }).click()
    // No ticker is typed in this test: the name `Book club` ends up as the ticker `BOOKCLUB`,
    // which names the region and is the key checked in the host's room list below.
    const view = screen.getByRole('region', { name: 'Room BOOKCLUB' })
    await expect.element(view.getByRole('heading', { name: 'Book club' })).toBeVisible()
    expect(stand.host.rooms.find((r) => r.ticker === 'BOOKCLUB')).toMatchObject({ by: 'alice', visibility: 'public', description: 'One book a month' })
  })

  it('give a token room’s owner the details: invite, bans and the history switch', async () => {
    stand = chatServerInPage()
    const { screen } = await startAppAt('/m/chat/room/%24ROAD')
    const view = screen.getByRole('region', { name: 'Room $ROAD' })
    await expect.element(view.getByText('gm holders')).toBeVisible()
    // The owner's tools show only once the room's details said "owner".
    await vi.waitFor(() => expect(stand!.asked).toContain('GET /rooms/%24ROAD'))
    await view.getByRole('button', { name: 'Room details' }).click()
    const details = page.getByRole('dialog', { name: 'Room details' })
    await expect.element(details.getByText('Token room · $ROAD')).toBeVisible()
    // "You hold" is the wallet's own confirmed holding once read: this wallet holds none of $ROAD.
    const gatePairs = () =>
      [...details.getByRole('region', { name: 'Token gate' }).element().querySelectorAll('dt, dd')].map((n) => n.textContent)
    // The query returns labels and values in document order, so one flat list checks every label
    // together with its value. The entry amount is the raw minimum `5` with `dec` 0, so no decimal
    // shift applies.
    await expect.poll(gatePairs).toEqual(['Token', 'ROAD', 'To enter', '5', 'You hold', '0'])
    const toggle = details.getByRole('switch', { name: 'New members see earlier messages' })
    // The starting position is confirmed first because a click only flips the switch. From on, one
    // click turns it off, which the server state holds as `since_join`.
    await expect.element(toggle).toBeChecked()
    await toggle.click()
    await expect.element(toggle).not.toBeChecked()
    expect(stand.state.history.get('$ROAD')).toBe('since_join')
    await shot('rooms-details')

    await details.getByRole('button', { name: 'Invite' }).click()
    const invite = page.getByRole('dialog', { name: 'Invite to this room' })
    await expect.element(invite.getByText('Anyone with the link can see the room and buy 5 $ROAD to enter.')).toBeVisible()
    await expect.element(invite.getByText('No invite links yet.')).toBeVisible()
    await invite.getByRole('button', { name: 'Copy link' }).click()
    // Copied, or (a page that refuses the clipboard) the link itself: either way the user holds it.
    await expect.element(invite.getByRole('status')).toHaveTextContent(/Room link copied\.|https:\/\/talvo\.chat\/room\/%24ROAD/)
    // The amount comes prefilled with the room's entry minimum, so only the recipient is left to
    // fill in before the balance check is reached.
    await expect.element(invite.getByLabelText('Amount')).toHaveValue('5')
    await invite.getByLabelText('Recipient').fill('1BoatSLRHtKNngkdXEeobR76b53LETtpyT')
    await invite.getByRole('button', { name: 'Next' }).click()
    // This wallet holds none of the token: nothing opens and nothing is sent.
    await expect.element(invite.getByRole('alert')).toHaveTextContent('You don’t hold enough $ROAD.')
    await shot('rooms-invite')
    await invite.getByRole('button', { name: 'Close' }).click()

    await page.getByRole('dialog', { name: 'Room details' }).getByRole('button', { name: 'Bans' }).click()
    const bans = page.getByRole('dialog', { name: 'Banned from this room' })
    await expect.element(bans.getByText('Nobody is banned.')).toBeVisible()
    await bans.getByLabelText(/or address$/).fill('$mallory')
    // `exact` is needed because names otherwise match as case-insensitive substrings, and `Ban`
    // would also match the `Unban $mallory` button once it appears.
    await bans.getByRole('button', { name: 'Ban', exact: true }).click()
    await expect.element(bans.getByRole('button', { name: 'Unban $mallory' })).toBeVisible()
    // The set is spread into an array for comparison. The fallback makes a missing entry fail as
    // an empty list instead of throwing.
    expect([...(stand.state.bans.get('$ROAD') ?? [])]).toEqual(['$mallory'])
    await shot('rooms-bans')
  })

  it('open a message’s sheet from its "…", where the owner deletes it for everyone', async () => {
    stand = chatServerInPage()
    const { screen } = await startAppAt('/m/chat/room/%24ROAD')
    const view = screen.getByRole('region', { name: 'Room $ROAD' })
    const list = view.getByRole('list', { name: 'Messages' })
    await expect.element(list.getByText('Buy my coin at scam.example')).toBeVisible()
    await vi.waitFor(() => expect(stand!.asked).toContain('GET /rooms/%24ROAD'))
    // Two messages are listed, each with this button. The first is Bob's `r1`, the id expected in
    // the recorded action below.
    await list.getByRole('button', { name: 'Message actions' }).first().click()
    const sheet = page.getByRole('dialog', { name: '$bob' })
    await expect.element(sheet.getByRole('button', { name: 'Report message' })).toBeVisible()
    await expect.element(sheet.getByRole('button', { name: 'Block $bob' })).toBeVisible()
    await shot('rooms-message')
    await sheet.getByRole('button', { name: 'Delete for everyone' }).click()
    await expect.element(sheet).not.toBeInTheDocument()
    // `query()` returns null for a missing element instead of throwing, and `waitFor` repeats the
    // check until the list has dropped the message.
    await vi.waitFor(() => expect(list.getByText('Buy my coin at scam.example').query()).toBeNull())
    // Comparing the whole array also proves that exactly one action was sent. The last check then
    // shows that Carol's message survived the deletion.
    expect(stand.state.actions).toEqual([
      { ticker: '$ROAD', action: 'delete_message', fields: { action: 'delete_message', message_id: 'r1' }, handle: 'alice' },
    ])
    await expect.element(list.getByText('gm holders')).toBeVisible()
  })

  it('give a member no delete on someone else’s message, nor the owner’s tools', async () => {
    stand = chatServerInPage()
    const { screen } = await startAppAt('/m/chat/room/LOBBY')
    const view = screen.getByRole('region', { name: 'Room LOBBY' })
    const list = view.getByRole('list', { name: 'Messages' })
    await expect.element(list.getByText('Welcome to the lobby')).toBeVisible()
    await vi.waitFor(() => expect(stand!.asked).toContain('GET /rooms/LOBBY'))
    await list.getByRole('button', { name: 'Message actions' }).click()
    const sheet = page.getByRole('dialog', { name: '$team' })
    // A visible button shows that the sheet has rendered, so the missing delete button in the next
    // check is a real absence and not a sheet still loading. The `Open room` text plays the same
    // part for the details below.
    await expect.element(sheet.getByRole('button', { name: 'Report message' })).toBeVisible()
    expect(sheet.getByRole('button', { name: 'Delete for everyone' }).query()).toBeNull()
    await sheet.getByRole('button', { name: 'Cancel' }).click()
    await view.getByRole('button', { name: 'Room details' }).click()
    const details = page.getByRole('dialog', { name: 'Room details' })
    await expect.element(details.getByText('Open room')).toBeVisible()
    expect(details.getByRole('button', { name: 'Bans' }).query()).toBeNull()
    expect(details.getByRole('switch').query()).toBeNull()
    expect(details.getByRole('button', { name: 'Invite' }).query()).toBeNull()
  })
})
