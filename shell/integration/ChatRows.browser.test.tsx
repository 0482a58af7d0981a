/**
 * The Chat tab's room rows, reached from the app's start: the rows arranged by the identity's
 * list prefs (a pinned room first, a muted one, an archived one in its section), their unread
 * badges, the swipe actions with their undo (a leave undone never reaches the server), marking a
 * room read, and the archived section opened. The chat server is answered in this page; every
 * other outside service is away.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { emptyInboxPrefs, readInboxPrefs, writeInboxPrefs } from '../../features/chat/index.js'
import { configurePagePrices } from '../../features/prices/fetchBsvUsdRate.js'
import { startAppAt } from '../../test/appAtRoute.js'
import { swipeBy } from '../../test/gestures.js'
import { keepOutsideServicesAwayForFile } from '../../test/outsideAway.js'

/**
 * Each test starts the app on the Chat tab with list prefs already written for the signed-in
 * handle, swipes rows, and compares the row order, the badges and the requests made. The stand's
 * rooms never change, even after a read or leave is accepted, so each change on screen comes from
 * the page's own state. Rows are found by their data-row-id, which holds the ticker, and a swipe's
 * result is read from data-phase or from the notice it raises. The stand must be installed before
 * the app starts.
 */
const CHAT = 'https://talvo.chat'
const shot = (name: string) => page.screenshot({ path: `../../test-results/screens/${name}.png` })
/**
 * Only the order of these times matters to the list: QUIET 9:30, LOBBY 9:12, $NIMB 8:00, NEWS
 * 7:00, OLD 6:00.
 */
const today = (h: number, m = 0) => {
  const at = new Date()
  at.setHours(h, m, 0, 0)
  return at.toISOString()
}
/**
 * The id joins author and time, so it is unique only while no author speaks twice in the same
 * minute.
 */
const said = (author: string, body: string, at: string) => ({ id: `${author}-${at}`, author_handle: author, kind: 'text', body, created_at: at })

/** The chat server as the page reaches it: sign-in, the rooms with their unread counts, read marks and leaves. */
function chatServerInPage() {
  // Must be read before the spy replaces fetch, or local requests would loop back into the spy.
  const real = globalThis.fetch
  const asked: string[] = []
  // Listed out of time order on purpose of the sort check: the expected order cannot come from the
  // server's sequence. The unread counts cover none, a small one and one above the badge's limit.
  const rooms = [
    { id: '1', ticker: 'LOBBY', name: 'Lobby', unread: 3, last_message: said('carol', 'hi there', today(9, 12)) },
    { id: '2', ticker: '$NIMB', name: 'Nimbra holders', unread: 0, last_message: said('bob', 'gm holders', today(8)) },
    { id: '3', ticker: 'QUIET', name: 'Quiet corner', unread: 150, last_message: said('dan', 'so many', today(9, 30)) },
    {
      id: '4',
      ticker: 'NEWS',
      name: 'Nimbra news',
      unread: 0,
      metadata: { open: { official: true } },
      last_message: said('team', 'Release notes', today(7)),
    },
    { id: '5', ticker: 'OLD', name: 'Old friends', unread: 2, last_message: said('erin', 'long ago', today(6)) },
  ]
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input), location.href)
    if (url.origin === location.origin || /^(127\.0\.0\.1|localhost)$/.test(url.hostname)) return real(input, init)
    if (url.origin !== CHAT) return new Response(null, { status: 503 })
    const path = url.pathname.replace('/api/quillmark', '')
    const method = init?.method ?? 'GET'
    // The query is left out, so a test can match a path by its ending, as with "/leave".
    asked.push(`${method} ${path}`)
    if (path === '/auth/wallet/challenge') return Response.json({ message: 'sign this', nonce: 'n1' })
    // The capital letter differs from the "alice" used for the prefs and the storage key, so the
    // page's handle and the stored one must meet despite their case.
    if (path === '/auth/wallet/verify') return Response.json({ token: 'tk', handle: 'Alice' })
    if (path === '/me/handles') return Response.json({ handles: [{ handle: 'Alice', primary: true }] })
    if (path === '/rooms') return Response.json({ rooms })
    // Accepts the request without touching the unread counts or the list.
    if (method === 'POST' && /^\/rooms\/[^/]+\/(read|leave)$/.test(path)) return Response.json({ ok: true })
    return new Response(null, { status: 503 })
  })
  return { asked, restore: () => spy.mockRestore() }
}

let stand: ReturnType<typeof chatServerInPage> | undefined
let undoAway: (() => void) | undefined
beforeAll(async () => {
  undoAway = keepOutsideServicesAwayForFile()
  configurePagePrices({ fetch: () => Promise.resolve(new Response(null, { status: 503 })) })
  await page.viewport(420, 900)
})
afterAll(() => {
  configurePagePrices()
  undoAway?.()
})
afterEach(() => {
  stand?.restore()
  localStorage.clear()
})

/**
 * Escaping lets a ticker such as $NIMB stand in the selector. The row can be absent while the list
 * redraws, despite the non-null mark.
 */
const rowOf = (key: string) => document.querySelector<HTMLElement>(`[data-row-id="${CSS.escape(key)}"]`)!
/**
 * Gives undefined for an absent row instead of throwing, so a waiting check simply tries again.
 */
const phaseOf = (key: string) => rowOf(key)?.getAttribute('data-phase')
/**
 * Takes only lists directly under the Rooms region, in document order, which keeps rows nested in
 * another section out of the comparison.
 */
const order = () => [...document.querySelectorAll('[aria-label="Rooms"] > ul [data-row-id]')].map((r) => r.getAttribute('data-row-id'))

describe('the chat list rows', () => {
  it('arrange the rooms by the prefs, show the badges, and undo a leave before it reaches the server', async () => {
    stand = chatServerInPage()
    // OLD is archived at exactly the time of its last message, so that message is not newer than
    // the archiving.
    const { screen } = await startAppAt('/m/chat', {
      prepare: () =>
        writeInboxPrefs('alice', {
          ...emptyInboxPrefs(),
          pinned: ['$NIMB'],
          muted: ['QUIET'],
          archived: { OLD: Date.parse(today(6)) },
        }),
    })
    const rooms = screen.getByRole('region', { name: 'Rooms' })
    await expect.element(rooms.getByRole('link', { name: /Lobby/ })).toHaveTextContent('$carol: hi there')
    // Pinned first, then newest first; the archived room is in its section only.
    expect(order()).toEqual(['$NIMB', 'QUIET', 'LOBBY', 'NEWS'])
    await expect.element(rooms.getByRole('link', { name: /Lobby/ }).getByRole('img', { name: '3 unread' })).toHaveTextContent('3')
    const quiet = rooms.getByRole('link', { name: /Quiet corner/ })
    // The accessible name keeps the true count, 150, while the visible text stops at 99+.
    await expect.element(quiet.getByRole('img', { name: '150 unread' })).toHaveTextContent('99+')
    await expect.element(quiet.getByRole('img', { name: 'Muted' })).toBeVisible()
    await expect.element(rooms.getByRole('link', { name: /Nimbra holders/ }).getByRole('img', { name: 'Pinned' })).toBeVisible()

    // A negative distance swipes left. At 150 pixels the row stays open on its buttons; the longer
    // swipes in the next test carry out an action outright.
    swipeBy(rowOf('LOBBY'), -150, 2)
    await vi.waitFor(() => expect(phaseOf('LOBBY')).toBe('open-left'))
    const leave = rooms.getByRole('button', { name: 'Leave' })
    await expect.element(leave).toBeVisible()
    await expect.element(rooms.getByRole('button', { name: 'Mute' })).toBeVisible()
    await shot('chat-rows')

    await leave.click()
    // Filtered by text because the page may hold other status elements.
    const notice = page.getByRole('status').filter({ hasText: 'Left Lobby' })
    await expect.element(notice).toBeVisible()
    // The row goes at once, before any request to leave has been made.
    await vi.waitFor(() => expect(order()).toEqual(['$NIMB', 'QUIET', 'NEWS']))
    await notice.getByRole('button', { name: 'Undo' }).click()
    await vi.waitFor(() => expect(order()).toEqual(['$NIMB', 'QUIET', 'LOBBY', 'NEWS']))
    // Checked after the undo, when the row has both gone and come back, so neither step sent the
    // leave.
    expect(stand.asked.filter((a) => a.endsWith('/leave'))).toEqual([])

    // The official room offers Delete, not Leave.
    swipeBy(rowOf('NEWS'), -150, 2)
    await vi.waitFor(() => expect(phaseOf('NEWS')).toBe('open-left'))
    await expect.element(rooms.getByRole('button', { name: 'Delete' })).toBeVisible()
    // query() gives null for a missing element where element() would throw. LOBBY's row is back in
    // the list by now, but its Leave button is not on offer.
    expect(rooms.getByRole('button', { name: 'Leave' }).query()).toBeNull()
  })

  it('marks a room read with a full swipe, archives one, and opens the archived section', async () => {
    stand = chatServerInPage()
    const { screen } = await startAppAt('/m/chat', {
      prepare: () => writeInboxPrefs('alice', { ...emptyInboxPrefs(), archived: { OLD: Date.parse(today(6)) } }),
    })
    const rooms = screen.getByRole('region', { name: 'Rooms' })
    const lobby = rooms.getByRole('link', { name: /Lobby/ })
    await expect.element(lobby.getByRole('img', { name: '3 unread' })).toBeVisible()

    // A positive distance swipes right, and 330 of the 420 pixel viewport is enough to mark the
    // room read without a tap.
    swipeBy(rowOf('LOBBY'), 330, 2)
    await vi.waitFor(() => expect(stand!.asked).toContain('POST /rooms/LOBBY/read'))
    // The stand still holds 3 unread for this room, so the badge is cleared by the page itself.
    await vi.waitFor(() => expect(lobby.getByRole('img', { name: '3 unread' }).query()).toBeNull())

    // The same distance to the left archives the room, where the shorter left swipe only showed
    // its buttons.
    swipeBy(rowOf('QUIET'), -330, 2)
    await expect.element(page.getByRole('status').filter({ hasText: 'Archived Quiet corner' })).toBeVisible()
    const archived = screen.getByRole('region', { name: 'Archived chats' })
    const toggle = archived.getByRole('button', { name: /Archived/ })
    await expect.element(toggle).toHaveTextContent('2 chats')
    // The section adds up its rooms: 150 from QUIET and 2 from OLD make 152, again shown as 99+.
    await expect.element(toggle.getByRole('img', { name: '152 unread' })).toHaveTextContent('99+')
    await toggle.click()
    await expect.element(archived.getByRole('link', { name: /Quiet corner/ })).toBeVisible()
    await expect.element(archived.getByRole('link', { name: /Old friends/ })).toBeVisible()
    // The opened state is stored per handle, in lower case.
    expect(localStorage.getItem('nimbra:chat-archived-open:alice')).toBe('1')
    // Sorted so the check does not depend on which room was archived first. OLD must survive the
    // archiving of QUIET, so the new entry is added to the stored ones.
    expect(Object.keys(readInboxPrefs('alice').archived).sort()).toEqual(['OLD', 'QUIET'])
    await shot('chat-archived')
  })
})
