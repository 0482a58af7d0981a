/**
 * Quova's drafts in the plain room view, reached from the app's start: "Draft with Quova" asks for
 * an agreement, the draft comes into the room as a card, and the user accepts it as shown. The
 * chat server is answered in this page, its drafts by the chat stand-in's own drafts logic; every
 * other outside service is away.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { startAppAt } from '../../../test/appAtRoute.js'
import { answerDrafts, standInDrafts, type DraftsHost } from '../../../test/chatServerDrafts.js'

const CHAT = 'https://talvo.chat'
const shot = (name: string) => page.screenshot({ path: `../../../test-results/screens/${name}.png` })
/**
 * Hours and minutes are set in local time on the current day, then written as UTC, so today(9, 2)
 * reads back as 09:02 in the page whatever its time zone.
 */
const today = (h: number, m = 0) => {
  const at = new Date()
  at.setHours(h, m, 0, 0)
  return at.toISOString()
}

interface Stand extends DraftsHost {
  asked: string[]
  restore(): void
}

/** The chat server as the page reaches it: sign-in as "alice", the rooms, messages, details and drafts. */
function chatServerInPage(): Stand {
  // Kept before the spy goes in, because the page's own requests still have to reach the real
  // fetch; calling `globalThis.fetch` from inside the mock would call the mock again.
  const real = globalThis.fetch
  const asked: string[] = []
  const host: DraftsHost = {
    drafts: standInDrafts(),
    messages: new Map<string, Record<string, unknown>[]>([
      [
        'SHOP',
        [
          { id: 'm1', author_handle: 'bob', kind: 'text', body: 'Shall we write down what we agreed?', created_at: today(9, 2) },
          { id: 'm2', author_handle: 'alice', kind: 'text', body: 'Yes, profits split equally.', created_at: today(9, 5) },
        ],
      ],
    ]),
    tokenRooms: new Map(),
    rooms: [{ id: 'room-7', ticker: 'SHOP' }],
  }
  host.drafts.rooms.set('SHOP', { members: ['alice', 'bob'] })
  const handler = async (url: URL, method: string, body: unknown, token: string): Promise<Response> => {
    // The routes below compare the path without its prefix, while `answerDrafts` is given the full
    // `url.pathname`.
    const path = url.pathname.replace('/api/quillmark', '')
    asked.push(`${method} ${path}${url.search}`)
    if (path === '/auth/wallet/challenge') return Response.json({ message: 'sign this', nonce: 'n1' })
    if (path === '/auth/wallet/verify') return Response.json({ token: 'tk', handle: 'alice' })
    // Without the token handed out by the verify route the handle stays undefined, so the drafts
    // logic sees a caller with no identity.
    const handle = token === 'Bearer tk' ? 'alice' : undefined
    // Asked before the room routes; undefined means the drafts logic has no answer for the
    // request, which then falls through to them.
    const drafted = answerDrafts(host, method, url.pathname, handle, body)
    if (drafted !== undefined) {
      const { status, data } = await drafted
      return Response.json(data, { status })
    }
    if (path === '/me/handles') return Response.json({ handles: [{ handle: 'alice', primary: true }] })
    if (path === '/rooms')
      return Response.json({ rooms: [{ id: 'room-7', ticker: 'SHOP', name: 'Shop partners', last_message: host.messages.get('SHOP')!.at(-1) }] })
    // Group 1 is the still encoded ticker and group 2 tells the message list from the details:
    // `/rooms/%24ROAD` gives the details of "$ROAD", `/rooms/SHOP/messages` the messages of
    // "SHOP".
    const room = /^\/rooms\/([^/]+)(\/messages)?$/.exec(path)
    if (room && method === 'GET') {
      const ticker = decodeURIComponent(room[1]!)
      if (!room[2]) return Response.json({ room: { ticker, name: ticker, role: 'member' } })
      const list = host.messages.get(ticker) ?? []
      const after = url.searchParams.get('after')
      // Starts just past the message named by `after`: "m1" is at index 0, so `from` is 1 and the
      // answer begins with "m2". An unknown id gives -1 + 1 = 0, the whole list again.
      const from = after ? list.findIndex((m) => m.id === after) + 1 : 0
      return Response.json({ messages: list.slice(from), has_more: false })
    }
    if (path === '/me/blocks') return Response.json({ ok: true, handles: [] })
    return new Response(null, { status: 503 })
  }
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input instanceof Request ? input.url : input), location.href)
    if (url.origin === location.origin || /^(127\.0\.0\.1|localhost)$/.test(url.hostname)) return real(input, init)
    // Every other outside service (prices, fee rates, indexers) is away.
    if (url.origin !== CHAT) return new Response(null, { status: 503 })
    // A body that is missing, empty or not a string reaches the handler as {}, so JSON.parse is
    // not run on empty text, which would throw.
    const text = typeof init?.body === 'string' ? init.body : ''
    const auth = new Headers(init?.headers).get('Authorization') ?? ''
    return handler(url, init?.method ?? 'GET', text ? (JSON.parse(text) as unknown) : {}, auth)
  })
  // The spread copies references, so `stand.drafts` and `stand.messages` are the same objects the
  // handler reads; a test can inspect what was recorded, or alter a stored message and have the
  // next request see it.
  return { ...host, asked, restore: () => spy.mockRestore() }
}

let stand: Stand | undefined
beforeAll(async () => {
  await page.viewport(420, 900)
})
// Runs after a failed test too: the real fetch comes back, so the next stand wraps it and not an
// old mock, and what the app kept in localStorage does not carry over.
afterEach(() => {
  stand?.restore()
  localStorage.clear()
})

describe('Quova drafts in the room view', () => {
  it('asks for an agreement, shows it as a card and accepts it as shown', async () => {
    stand = chatServerInPage()
    const { screen } = await startAppAt('/m/chat/room/SHOP')
    const view = screen.getByRole('region', { name: 'Room SHOP' })
    await expect.element(view.getByText('Yes, profits split equally.')).toBeVisible()

    await view.getByRole('button', { name: 'Draft with Quova' }).click()
    const sheet = page.getByRole('dialog', { name: 'Ask Quova to draft' })
    await sheet.getByRole('textbox', { name: 'Anything Quova should include? (optional)' }).fill('Add the payment terms')
    await sheet.getByRole('button', { name: 'Draft agreement' }).click()
    await expect.element(sheet).not.toBeInTheDocument()
    expect(stand.drafts.asks).toEqual([{ ticker: 'SHOP', handle: 'alice', kind: 'agreement', instructions: 'Add the payment terms' }])

    const card = view.getByRole('article', { name: 'Draft agreement' })
    await expect.element(card.getByText('Agreement for SHOP', { exact: true })).toBeVisible()
    await expect.element(card.getByText('1 point still to be agreed')).toBeVisible()
    await expect.element(card.getByText('No one has accepted yet · Open')).toBeVisible()
    await card.getByRole('button', { name: 'Accept this draft' }).click()
    await expect.element(card.getByText('You accepted. Waiting for the other members.')).toBeVisible()
    await expect.element(card.getByText('Accepted by $alice · Open')).toBeVisible()
    expect(stand.drafts.accepts).toEqual([{ ticker: 'SHOP', id: expect.any(String), handle: 'alice' }])
    await shot('assistant-draft')
  })

  it('says why the text changed under the user, and records no accept', async () => {
    stand = chatServerInPage()
    const { screen } = await startAppAt('/m/chat/room/SHOP')
    const view = screen.getByRole('region', { name: 'Room SHOP' })
    await view.getByRole('button', { name: 'Draft with Quova' }).click()
    await page.getByRole('dialog', { name: 'Ask Quova to draft' }).getByRole('button', { name: 'Draft agreement' }).click()
    const card = view.getByRole('article', { name: 'Draft agreement' })
    // Waiting here makes sure the page has read the original text before the stored copy changes;
    // otherwise it could show the new text and there would be nothing to refuse.
    await expect.element(card.getByRole('button', { name: 'Accept this draft' })).toBeVisible()
    // The draft is the last message added, so at(-1) finds it. Its body is changed in place in the
    // stand's own list, with no new message posted, so the accept below is made for words that no
    // longer match the stored ones.
    const stored = stand.messages.get('SHOP')!.at(-1)!
    stored.body = String(stored.body).replace('[TO BE AGREED]', 'Alice is paid first')
    await card.getByRole('button', { name: 'Accept this draft' }).click()
    await expect.element(view.getByRole('alert')).toHaveTextContent('This draft can no longer be accepted (changed since you read it).')
    expect(stand.drafts.accepts).toEqual([])
    await shot('assistant-draft-changed')
  })

  it('offers no drafting in a token room', async () => {
    stand = chatServerInPage()
    const { screen } = await startAppAt('/m/chat/room/%24ROAD')
    const view = screen.getByRole('region', { name: 'Room $ROAD' })
    // The room is open and ready (the composer takes text), yet no drafting is offered.
    await expect.element(view.getByRole('textbox', { name: 'Message' })).toBeEnabled()
    // `all()` does not wait, so an empty result means something only because the composer is
    // already enabled.
    expect(view.getByRole('button', { name: 'Draft with Quova' }).all()).toHaveLength(0)
  })
})
