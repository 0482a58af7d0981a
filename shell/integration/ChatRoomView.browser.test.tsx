/**
 * The plain room view, reached from the app's start: the Chat tab's room rows (with their
 * previews) open "/m/chat/room/<ticker>", which shows the day groups, sends, hides a blocked
 * author, asks before a paid message, and gives the owner the invite links. The chat server is
 * answered in this page; every other outside service is away.
 */
import { afterEach, beforeAll, afterAll, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { configurePagePrices } from '../../features/prices/fetchBsvUsdRate.js'
import { startAppAt } from '../../test/appAtRoute.js'
import { keepOutsideServicesAwayForFile } from '../../test/outsideAway.js'

/**
 * Each test puts a stand in place of the page's fetch, starts the app at a route, drives it by
 * role and text, then checks both what shows and what the stand recorded. The stand has to exist
 * before startAppAt, so that the app's first requests already meet it. Its message map backs the
 * room list, the message reads and the posts together, so a posted message turns up in later
 * answers. After each test the real fetch returns and localStorage is emptied, so no state passes
 * to the next.
 */
const TOKEN = `${'ab'.repeat(32)}_0`
/**
 * The room list's token_gate and the token room's details both carry this key. The two must match
 * for the room and its price to belong together.
 */
const KEY = `bsv21:${TOKEN}`
const ISSUER = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const CHAT = 'https://talvo.chat'
const shot = (name: string) => page.screenshot({ path: `../../test-results/screens/${name}.png` })
/**
 * The hours are set in local time and then written as UTC. In a zone ten hours ahead, today(9, 2)
 * gives 23:02 of the previous UTC date, yet it still falls on the reader's current day, which the
 * "Today" heading depends on.
 */
const today = (h: number, m = 0) => {
  const at = new Date()
  at.setHours(h, m, 0, 0)
  return at.toISOString()
}

/**
 * A test's hold on the running stand. The arrays and the map are the very ones the handler
 * changes, so an assertion sees the state at the moment it reads them and must come after a wait
 * for the page's effect.
 */
interface Stand {
  /**
   * Entries read "METHOD path?query" without the API prefix. Paths stay percent-encoded, so $ROAD
   * is logged as /rooms/%24ROAD.
   */
  asked: string[]
  /**
   * Here the room is the decoded ticker, unlike in asked, and the body is the parsed JSON as sent.
   */
  posted: { room: string; body: Record<string, unknown> }[]
  messages: Map<string, Record<string, unknown>[]>
  invites: Record<string, unknown>[]
  restore(): void
}

/** The chat server as the page reaches it: sign-in, rooms, messages, room details, access and invites. */
function chatServerInPage(roles: Record<string, string> = {}, failPages = 0): Stand {
  // Counts the message reads still to be refused. With 1, the first read gets a 502 and the second
  // gets the list; other requests do not use it up.
  let failing = failPages
  // Taken before the spy is installed. Read later, it would be the spy itself, and a
  // passed-through request would call itself without end.
  const real = globalThis.fetch
  const asked: string[] = []
  const posted: Stand['posted'] = []
  const invites: Record<string, unknown>[] = []
  const messages = new Map<string, Record<string, unknown>[]>([
    [
      'LOBBY',
      [
        { id: 'm1', author_handle: 'bob', kind: 'text', body: 'Morning all', created_at: today(9, 2) },
        {
          id: 'm2',
          author_handle: 'bob',
          kind: 'text',
          body: 'Anyone up for a walk?',
          created_at: today(9, 3),
        },
        { id: 'm3', author_handle: 'alice', kind: 'text', body: 'Count me in', created_at: today(9, 10) },
        { id: 'm4', author_handle: 'carol', kind: 'text', body: 'hi there', created_at: today(9, 12) },
      ],
    ],
    [
      '$ROAD',
      [{ id: 'r1', author_handle: 'issuer', kind: 'text', body: 'Welcome, holders', created_at: today(8) }],
    ],
  ])
  // Shared by messages and invites and raised before use, so the first new id is m11 or inv11 and
  // cannot meet the seeded m1 to m4.
  let counter = 10
  // Built anew for each request, so last_message follows the posts. The non-null marks hold
  // because both lists start with messages and are only ever extended.
  const rooms = () => [
    { id: 'room-1', ticker: 'LOBBY', name: 'Lobby', last_message: messages.get('LOBBY')!.at(-1) },
    {
      id: 'room-2',
      ticker: '$ROAD',
      name: 'Road holders',
      token_gate: KEY,
      last_message: messages.get('$ROAD')!.at(-1),
    },
  ]
  const handler = async (url: URL, method: string, body: Record<string, unknown>): Promise<Response> => {
    const path = url.pathname.replace('/api/quillmark', '')
    // Logged before any route is matched, so requests that end in an error are recorded too.
    asked.push(`${method} ${path}${url.search}`)
    if (path === '/auth/wallet/challenge') return Response.json({ message: 'sign this', nonce: 'n1' })
    if (path === '/auth/wallet/verify') return Response.json({ token: 'tk', handle: 'alice' })
    if (path === '/me/handles') return Response.json({ handles: [{ handle: 'alice', primary: true }] })
    if (path === '/rooms') return Response.json({ rooms: rooms() })
    // The URL keeps the key's colon as %3A in its pathname, so the comparison needs the encoded
    // form. The charge in this answer is what makes the room a paid one.
    if (path === `/token-rooms/${encodeURIComponent(KEY)}`)
      return Response.json({
        key: KEY,
        room: { ticker: '$ROAD', name: 'Road holders', members: 3 },
        gate: { key: KEY, symbol: 'ROAD', dec: 0, minRaw: '1' },
        member: true,
        spend_charge: {
          rule: '100 sats per message',
          charges: [{ unit: 'sats', amount: '100', to: ISSUER }],
          unenforced: null,
          exempt: false,
        },
        issuer: { address: ISSUER, handle: 'issuer', claimed: true },
      })
    // Splits "/rooms/%24ROAD/messages" into "%24ROAD" and "/messages". An encoded slash stays
    // inside the first part, since only a literal slash ends it.
    const room = /^\/rooms\/([^/]+)(\/.*)?$/.exec(path)
    if (room) {
      // The map and the roles are keyed by the plain ticker, such as $ROAD, so the path segment is
      // decoded before the lookups.
      const ticker = decodeURIComponent(room[1]!)
      const rest = room[2] ?? ''
      // A ticker with no entry is answered as an empty room, not as an error.
      const list = messages.get(ticker) ?? []
      if (rest === '' && method === 'GET')
        return Response.json({ room: { ticker, name: ticker, role: roles[ticker] ?? 'member' } })
      if (rest === '/messages' && method === 'GET') {
        if (failing > 0) {
          failing -= 1
          return Response.json({ error: 'down' }, { status: 502 })
        }
        const after = url.searchParams.get('after')
        // Starts just past the given id: after=m2 is found at index 1, so the slice begins at 2
        // and returns m3 and m4. An unknown id gives -1 + 1 = 0, the whole list, the same as no
        // cursor.
        const from = after ? list.findIndex((m) => m.id === after) + 1 : 0
        return Response.json({ messages: list.slice(from), has_more: false })
      }
      if (rest === '/messages' && method === 'POST') {
        posted.push({ room: ticker, body })
        const message = {
          id: `m${++counter}`,
          author_handle: 'alice',
          kind: 'text',
          body: body.text,
          created_at: new Date().toISOString(),
        }
        // Stores a new array instead of changing the old one; the next read and the next room list
        // take it from the map.
        messages.set(ticker, [...list, message])
        return Response.json({ message }, { status: 201 })
      }
      if (rest === '/invites' && method === 'GET') return Response.json({ invites })
      if (rest === '/invites' && method === 'POST') {
        const code = `inv${++counter}`
        const entry = {
          code,
          url: `https://talvo.chat/i/${code}`,
          created_by: 'alice',
          created_at: new Date().toISOString(),
          expires_at: null,
          max_uses: body.max_uses ?? null,
          uses: 0,
          state: 'ok',
        }
        // Kept so that the next GET lists it; the POST answer carries only the link, its code and
        // the target.
        invites.push(entry)
        return Response.json({ url: entry.url, code, target: { live: false } })
      }
    }
    // One answer serves both reading and changing the blocks. The list stays empty even after a
    // block, so the hiding seen in the test comes from the page's own state.
    if (path === '/me/blocks') return Response.json({ ok: true, handles: [] })
    // Room paths with no matching branch above end here as well.
    return new Response(null, { status: 503 })
  }
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // Accepts a string, a URL or a Request, and resolves relative addresses against the page.
    const url = new URL(String(input instanceof Request ? input.url : input), location.href)
    // The page's own origin and local hosts keep the real fetch, so the app can still be served
    // while the test runs.
    if (url.origin === location.origin || /^(127\.0\.0\.1|localhost)$/.test(url.hostname))
      return real(input, init)
    if (url.origin !== CHAT) return new Response(null, { status: 503 })
    const text = typeof init?.body === 'string' ? init.body : ''
    // Method and body come from init alone. An absent or non-string body becomes an empty object,
    // because JSON.parse would throw on empty text.
    return handler(url, init?.method ?? 'GET', text ? (JSON.parse(text) as Record<string, unknown>) : {})
  })
  return { asked, posted, messages, invites, restore: () => spy.mockRestore() }
}

let stand: Stand | undefined
let undoAway: (() => void) | undefined
beforeAll(async () => {
  undoAway = keepOutsideServicesAwayForFile()
  // The price reader gets its own refusing fetch, so no rate arrives whichever fetch the page has
  // at that moment.
  configurePagePrices({ fetch: () => Promise.resolve(new Response(null, { status: 503 })) })
  await page.viewport(420, 900)
})
afterAll(() => {
  configurePagePrices()
  undoAway?.()
})
afterEach(() => {
  // Optional because a test may fail before it has made its stand.
  stand?.restore()
  localStorage.clear()
})

describe('the room view', () => {
  it('opens from the room row, shows the day groups, sends, and hides a blocked author', async () => {
    stand = chatServerInPage()
    const { screen } = await startAppAt('/m/chat')
    const rooms = screen.getByRole('region', { name: 'Rooms' })
    const lobby = rooms.getByRole('link', { name: /Lobby/ })
    // The preview is the last seeded message, m4, with a dollar sign before its author's handle.
    await expect.element(lobby).toHaveTextContent('$carol: hi there')
    await expect
      .element(rooms.getByRole('link', { name: /Road holders/ }))
      .toHaveAttribute('href', '/m/chat/room/ROAD')
    await lobby.click()

    const view = screen.getByRole('region', { name: 'Room LOBBY' })
    const list = view.getByRole('list', { name: 'Messages' })
    await expect.element(list.getByText('Anyone up for a walk?')).toBeVisible()
    await expect.element(list.getByText('Today')).toBeVisible()
    // Bob's two messages are one group: his name and the report button show once.
    expect(list.getByRole('button', { name: 'Report or block $bob' }).all()).toHaveLength(1)
    // The stand signs the page in as alice, and one's own message offers no report.
    expect(list.getByRole('button', { name: 'Report or block $alice' }).all()).toHaveLength(0)

    await view.getByRole('textbox', { name: 'Message' }).fill('On my way')
    await view.getByRole('button', { name: 'Send' }).click()
    await expect.element(list.getByText('On my way')).toBeVisible()
    // This is read once without retrying, so it follows the wait for the message. Exact equality
    // also shows that a free room's post carries nothing but the text.
    expect(stand.posted).toEqual([{ room: 'LOBBY', body: { text: 'On my way' } }])
    await expect.element(view.getByRole('textbox', { name: 'Message' })).toHaveValue('')
    await shot('chat-room-view')

    await list.getByRole('button', { name: 'Report or block $bob' }).click()
    // Looked up from the page because the confirmation need not lie inside the room's region.
    // Without exact, the name would also match "Report or block $bob", since matching ignores case
    // and accepts a part.
    await page.getByRole('button', { name: 'Block $bob', exact: true }).click()
    // Alice's message still showing proves the list is drawn, so the two empty results below mean
    // hidden messages and not a blank view.
    await expect.element(list.getByText('Count me in')).toBeVisible()
    expect(list.getByText('Anyone up for a walk?').all()).toHaveLength(0)
    expect(list.getByText('Morning all').all()).toHaveLength(0)
  })

  it('asks before a paid message, sends nothing on Cancel, and says so when the payment fails', async () => {
    stand = chatServerInPage()
    // The dollar sign is encoded in the route, and the view's name shows it decoded.
    const { screen } = await startAppAt('/m/chat/room/%24ROAD')
    const view = screen.getByRole('region', { name: 'Room $ROAD' })
    await expect.element(view.getByText('Welcome, holders')).toBeVisible()
    await expect.element(view.getByText('Paid room')).toBeVisible()
    // A member is not the owner: the room's details were read, and no invite tools show.
    await vi.waitFor(() => expect(stand!.asked).toContain('GET /rooms/%24ROAD'))
    expect(view.getByRole('button', { name: 'Invite links' }).all()).toHaveLength(0)

    await view.getByRole('textbox', { name: 'Message' }).fill('gm holders')
    await view.getByRole('button', { name: 'Send' }).click()
    const sheet = page.getByRole('dialog', { name: 'Pay to post' })
    await expect.element(sheet.getByRole('button', { name: 'Pay and send' })).toBeVisible()
    await expect.element(sheet.getByText(/Spent here this session: 0 sats\./)).toBeVisible()
    await shot('chat-pay-to-post')
    await sheet.getByRole('button', { name: 'Cancel' }).click()
    await expect.element(sheet).not.toBeInTheDocument()
    // The text waits in the composer; nothing went to the server.
    await expect.element(view.getByRole('textbox', { name: 'Message' })).toHaveValue('gm holders')
    expect(stand.posted).toEqual([])

    // This wallet cannot pay: the message stays, marked not sent, with the wallet's reason.
    await view.getByRole('button', { name: 'Send' }).click()
    await page
      .getByRole('dialog', { name: 'Pay to post' })
      .getByRole('button', { name: 'Pay and send' })
      .click()
    await expect.element(view.getByText('Not sent.')).toBeVisible()
    await expect.element(view.getByRole('alert')).toBeVisible()
    expect(stand.posted).toEqual([])
  })

  it('gives the owner the invite links', async () => {
    // Other rooms would still answer "member"; the role is what brings up the invite tools.
    stand = chatServerInPage({ LOBBY: 'owner' })
    const { screen } = await startAppAt('/m/chat/room/LOBBY')
    const view = screen.getByRole('region', { name: 'Room LOBBY' })
    await view.getByRole('button', { name: 'Invite links' }).click()
    await expect.element(view.getByText('No invite links yet.')).toBeVisible()
    await view.getByRole('textbox', { name: 'Max uses' }).fill('5')
    await view.getByRole('button', { name: 'Create and copy invite link' }).click()
    await expect.element(view.getByText(/^inv\d+/)).toBeVisible()
    // Counting exact entries shows that one click made one link.
    expect(stand.asked.filter((a) => a === 'POST /rooms/LOBBY/invites')).toHaveLength(1)
    await shot('chat-invite-links')
  })

  it('says when the room could not be read, and reads it again on Try again', async () => {
    // One refused read, so the first load fails and the retry succeeds.
    stand = chatServerInPage({}, 1)
    const { screen } = await startAppAt('/m/chat/room/LOBBY')
    const view = screen.getByRole('region', { name: 'Room LOBBY' })
    await expect
      .element(view.getByRole('alert'))
      .toHaveTextContent("Couldn't load this room. Nothing was sent or paid. Try again.")
    await expect.element(view.getByRole('textbox', { name: 'Message' })).toBeDisabled()
    await shot('chat-room-error')
    await view.getByRole('button', { name: 'Try again' }).click()
    await expect.element(view.getByText('Anyone up for a walk?')).toBeVisible()
  })

  it('opens no room for a path that names none', async () => {
    stand = chatServerInPage()
    const { screen } = await startAppAt('/m/chat/room/..%2F..%2Fme%2Fdelete')
    await expect.element(screen.getByText('That is not a chat room.')).toBeVisible()
    // The route's segment decodes to "../../me/delete". Both outcomes are ruled out: a request
    // whose path resolved to /me/delete, and one that carried the segment with its slashes still
    // encoded.
    expect(stand.asked.filter((a) => a.includes('/me/delete') || a.includes('%2F'))).toEqual([])
  })
})
