/**
 * The Space calendar ("/m/calendar") and the You page ("/m/you") from the app's start: the public
 * and own bookings with a reminder, the calendar file and the way into a Space; the user's names
 * and own rooms, and a free room made from the new-room form. The chat server is answered in this
 * page (the open-room routes by the chat stand-in's own logic); every other outside service is away.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { signedInChatClient } from '../../features/chat/index.js'
import { configurePagePrices } from '../../features/prices/fetchBsvUsdRate.js'
import { startAppAt } from '../../test/appAtRoute.js'
import { answerOpenRooms, type OpenRoomsHost } from '../../test/chatServerOpenRooms.js'
import { keepOutsideServicesAwayForFile } from '../../test/outsideAway.js'

/**
 * Compared with a URL's origin below, so it must have no path and no trailing slash.
 */
const CHAT = 'https://talvo.chat'
/**
 * Two hex digits repeated 32 times give the 64 digits of a transaction id.
 */
const TXID = 'ab'.repeat(32)
const shot = (name: string) => page.screenshot({ path: `../../test-results/screens/${name}.png` })
/**
 * A negative number gives a past time: -0.25 is fifteen minutes ago.
 */
const inHours = (h: number) => new Date(Date.now() + h * 3_600_000).toISOString()

/** The chat server as the page reaches it: sign-in, handles, rooms, the calendar lists, reminders and open rooms. */
function chatServerInPage() {
  // Kept before the spy takes over, so that local requests can still go through. Calling the
  // global fetch from inside the spy would call the spy again.
  const real = globalThis.fetch
  // Holds one "METHOD path" entry for each request that reaches the handler, which lets the tests
  // check both what was asked and what was not.
  const asked: string[] = []
  const reminders = new Set<string>()
  // One object serves both the open-room logic and the plain room list, so a room made through the
  // form turns up when the app next reads its rooms.
  const host: OpenRoomsHost = {
    rooms: [
      { id: 'r1', ticker: 'GARDEN', name: 'Garden', by: 'alice', created_by_handle: 'alice', created_at: '2026-05-01T00:00:00Z' },
      {
        id: 'r2',
        ticker: '$ROAD',
        name: 'Road holders',
        by: 'alice',
        created_by_handle: '$alice',
        created_at: '2026-06-01T00:00:00Z',
        metadata: { tokenGate: { key: `bsv21:${'cd'.repeat(32)}_0`, symbol: 'ROAD' } },
      },
      { id: 'r3', ticker: 'DM-BOB', name: 'bob', created_by_handle: 'alice', list_kind: 'direct' },
      { id: 'r4', ticker: 'LOBBY', name: 'Lobby', by: 'team', created_by_handle: 'team' },
    ],
    tokenRooms: new Map(),
    messages: new Map(),
    live: undefined,
  }
  const upcoming = {
    items: [
      { id: 'live-1', title: 'Morning talk', room: 'LOBBY', room_name: 'Lobby', host: 'team', starts_at: inHours(-0.25), duration_min: 60, status: 'live' },
      { id: 'bk-garden', title: 'Seed swap', room: '$garden', room_name: 'Garden', host_handle: '@alice', starts_at: inHours(3), duration_min: 45, chain_txid: TXID },
      { id: 'bad', title: 'Dropped', room: 'no.dots', starts_at: inHours(4) },
    ],
  }
  // This start time is worked out separately from the public one, so the two may differ by a
  // millisecond; the shared id is what ties the entries together. There is no chain transaction
  // here, only in the public entry.
  const mine = [{ id: 'bk-garden', title: 'Seed swap', room: 'GARDEN', room_name: 'Garden', host: 'alice', starts_at: inHours(3), duration_min: 45, mine: true }]
  const handler = async (url: URL, method: string, body: unknown): Promise<Response> => {
    // Paths without this prefix stay whole, so public routes are logged in full, while
    // "/api/quillmark/rooms" becomes "/rooms".
    const path = url.pathname.replace('/api/quillmark', '')
    // Logged before any answer is chosen, so a call that ends in the 503 below is recorded too.
    asked.push(`${method} ${path}`)
    if (url.pathname === '/api/public/spaces/upcoming') return Response.json(upcoming)
    // This takes the full path, not the shortened one, and always acts as alice. An empty result
    // means the route is not one of its own, and the search goes on below.
    const open = answerOpenRooms(host, method, url.pathname, url.searchParams, 'alice', body)
    if (open) return Response.json(open.data, { status: open.status })
    if (path === '/auth/wallet/challenge') return Response.json({ message: 'sign this', nonce: 'n1' })
    if (path === '/auth/wallet/verify') return Response.json({ token: 'tk', handle: 'alice' })
    if (path === '/me/handles') return Response.json({ handles: [{ handle: 'alice', primary: true }, { handle: 'studio', primary: false }] })
    if (path === '/me/blocks') return Response.json({ blocks: [] })
    if (path === '/rooms') return Response.json({ rooms: host.rooms })
    if (path === '/me/calendar') return Response.json(mine)
    if (path === '/me/space-reminders' && method === 'GET') return Response.json({ slots: [...reminders] })
    // The answer is the whole list after the change, in the same shape as the GET. As the
    // reminders are a set, switching one on twice keeps a single entry.
    if (path === '/me/space-reminders' && method === 'POST') {
      const { key, on } = body as { key: string; on: boolean }
      if (on) reminders.add(key)
      else reminders.delete(key)
      return Response.json({ slots: [...reminders] })
    }
    return new Response(null, { status: 503 })
  }
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // A Request turned into a string does not give its address, so its url is read instead.
    // Relative addresses are resolved against the page.
    const url = new URL(String(input instanceof Request ? input.url : input), location.href)
    // The page's own origin and local hosts must pass through, since the test page loads its
    // modules from there.
    if (url.origin === location.origin || /^(127\.0\.0\.1|localhost)$/.test(url.hostname)) return real(input, init)
    if (url.origin !== CHAT) return new Response(null, { status: 503 })
    // Leaves a marker in the log when a public route is called with a sign-in token; the calendar
    // test ends by expecting no such marker.
    if (init?.headers && url.pathname.startsWith('/api/public/') && JSON.stringify(init.headers).includes('Bearer'))
      asked.push('AUTHORISED PUBLIC')
    // Only string bodies are parsed; with any other body the handler gets undefined.
    const text = typeof init?.body === 'string' ? init.body : ''
    return handler(url, init?.method ?? 'GET', text ? (JSON.parse(text) as unknown) : undefined)
  })
  return { host, asked, reminders, restore: () => spy.mockRestore() }
}

let stand: ReturnType<typeof chatServerInPage> | undefined
let undoAway: (() => void) | undefined
// The outside services are put away before anything else, and prices get a fetch of their own that
// answers 503, so no test waits on a real rate.
beforeAll(async () => {
  undoAway = keepOutsideServicesAwayForFile()
  configurePagePrices({ fetch: () => Promise.resolve(new Response(null, { status: 503 })) })
  await page.viewport(420, 900)
})
afterAll(() => {
  configurePagePrices()
  undoAway?.()
})
// The chat spy goes first, then the spies a test set itself, such as those on window.open and
// createObjectURL. Clearing the storage keeps one test's saved state out of the next.
afterEach(() => {
  stand?.restore()
  vi.restoreAllMocks()
  localStorage.clear()
})

describe('the Space calendar', () => {
  it('lists public and own bookings, sets a reminder, saves a file and opens a Space', async () => {
    stand = chatServerInPage()
    // Returning null stands for a window that gave no handle, and no real tab opens during the
    // run.
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null)
    const { screen } = await startAppAt('/m/calendar')
    const list = screen.getByRole('region', { name: 'Upcoming' })
    await expect.element(list.getByRole('link', { name: 'Seed swap' })).toBeVisible()
    // Signed out: the public list only, one tab (so no tab row), no reminders.
    expect(list.getByRole('tablist').query()).toBeNull()
    expect(list.getByRole('button', { name: 'Remind me about Seed swap' }).query()).toBeNull()
    expect(list.getByText('Dropped').query()).toBeNull()

    // Signing in happens while the calendar is already on screen, so the own list and the
    // reminders must appear without a new visit.
    await signedInChatClient.get()
    await expect.element(list.getByRole('tab', { name: 'Mine' })).toBeVisible()
    await expect.poll(() => list.element().textContent, { timeout: 5000 }).toContain('Garden · 45 min · Host $alice · Yours')
    await expect.element(list.getByText('Live now')).toBeVisible()
    // The live Space offers no reminder; the booked one does.
    expect(list.getByRole('button', { name: 'Remind me about Morning talk' }).query()).toBeNull()
    await list.getByRole('button', { name: 'Remind me about Seed swap' }).click()
    await expect.element(list.getByRole('button', { name: 'Stop reminding me about Seed swap' })).toBeVisible()
    // The server is given the booking's id behind a "booking:" prefix, not the bare id.
    expect([...stand.reminders]).toEqual(['booking:bk-garden'])
    await shot('calendar')

    await list.getByRole('tab', { name: 'Mine' }).click()
    // The morning talk is only in the public list, so the "Mine" tab must drop it.
    expect(list.getByText('Morning talk').query()).toBeNull()
    await list.getByRole('tab', { name: 'All' }).click()

    // The booking page and the chain link open outside the app, without an opener.
    await list.getByRole('link', { name: 'Seed swap' }).click()
    // Only the public entry carries the transaction, so this link also shows that merging with the
    // own entry did not lose it.
    await list.getByRole('link', { name: 'On chain ↗' }).click()
    expect(opened.mock.calls).toEqual([
      ['https://calvrax.app/e/bk-garden', '_blank', 'noopener,noreferrer'],
      [`https://whatsonchain.com/tx/${TXID}`, '_blank', 'noopener,noreferrer'],
    ])

    const files: Blob[] = []
    // The comma expression keeps the blob for the checks below and then returns a made-up address
    // in place of a real one.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => (files.push(blob as Blob), 'blob:calendar'))
    await list.getByRole('button', { name: 'Add Seed swap to calendar' }).click()
    await vi.waitFor(() => expect(files).toHaveLength(1))
    expect(files[0]!.type).toBe('text/calendar')
    const ics = await files[0]!.text()
    expect(ics).toContain('UID:bk-garden@calvrax.app')
    expect(ics).toContain('SUMMARY:Seed swap')

    // The request awaited below names GARDEN and not LOBBY, so this button belongs to the booked
    // Space, not the live one.
    await list.getByRole('button', { name: 'Open the Space' }).click()
    // The Spaces route opened with "open=GARDEN": the Space screen asks for that room's Space.
    await expect.element(screen.getByRole('main', { name: 'Calendar' })).not.toBeInTheDocument()
    await vi.waitFor(() => expect(stand!.asked).toContain('GET /rooms/GARDEN/space'))
    // Checked last, so it covers the calls made before and after the sign-in.
    expect(stand.asked).not.toContain('AUTHORISED PUBLIC')
  })
})

describe('the You page', () => {
  it('shows the names and own rooms, and makes a free room', async () => {
    stand = chatServerInPage()
    const { screen } = await startAppAt('/m/you')
    const main = screen.getByRole('main', { name: 'You' })
    await expect.element(main.getByText('$alice (main), $studio')).toBeVisible()
    // Four rooms are served and two are expected: the direct chat and the team's lobby are left
    // out, while "$alice" still counts as alice. The June room stands before the May one.
    await expect.element(main.getByText('Road holders, Garden')).toBeVisible()
    await expect.element(main.getByText('○ Several tickets per room · coming')).toBeVisible()
    await shot('you')

    await main.getByRole('button', { name: /Tickets/ }).click()
    const rooms = screen.getByRole('main', { name: 'Rooms' })
    await expect.element(rooms.getByRole('button', { name: /Road holders\s*Token room/ })).toBeVisible()
    expect(rooms.getByText('bob').query()).toBeNull()
    await rooms.getByRole('button', { name: '+ New room' }).click()

    const form = screen.getByRole('main', { name: 'New room' })
    // A name of spaces alone must count as empty. Waiting for the alert first means the form has
    // already answered when the log is checked for open-room calls.
    await form.getByLabelText('Room name').fill('   ')
    await form.getByRole('button', { name: 'Create room' }).click()
    await expect.element(form.getByRole('alert')).toHaveTextContent('Give the room a name.')
    expect(stand.asked.filter((a) => a.includes('open-rooms'))).toEqual([])
    await form.getByLabelText('Room name').fill('Book club')
    await form.getByLabelText('Invite only').click()
    await expect.element(form.getByText('Free · no token is made · owned by $alice')).toBeVisible()
    await shot('new-room')
    await form.getByRole('button', { name: 'Create room' }).click()

    const after = screen.getByRole('main', { name: 'Rooms' })
    await expect.element(after.getByRole('button', { name: /Book club/ })).toBeVisible()
    // Read from the server's side, this shows that the ticked box was sent as the "invite"
    // visibility, not merely drawn on the form.
    expect(stand.host.rooms.find((r) => r.name === 'Book club')).toMatchObject({ by: 'alice', visibility: 'invite' })
    // Back from here must lead to the You page and not to the form that was just sent.
    await after.getByRole('button', { name: 'Back' }).click()
    await expect.element(screen.getByRole('main', { name: 'You' })).toBeVisible()
  })
})
