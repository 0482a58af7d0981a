/*
 * Renders the chat page and a lone token-room row in a browser and checks what they show and where
 * they lead. `show` builds a chat over an in-page server function, mounts the page with fixed
 * rooms and holdings, and returns the pending screen, the routes asked for and the server with its
 * list of requests. Tests click by role and name, then compare the routes in order; polling is
 * used where a server answer comes first. The chat of the latest `show` is kept at module level so
 * it can be disposed after the test, along with what was put in localStorage.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { ChatProvider, createPageChat, type PageChat, type RoomAccess } from '../../chat/index.js'
import { ServiceContext, type ServiceContextValue } from '../../services/index.js'
import type { RoomHolding } from '../../tokens/index.js'
import { createChatTabRequests } from '../chatTabs/chatTabsModel.js'
import { ChatPage } from './ChatPage.js'
import { TokenRoomRow } from './TokenRoomRow.js'
import type { HeldRoom } from '../../tokens/index.js'
import { CHAT_PAGE_TEXTS } from './chatPageRules.js'
import { queueChatRoomToOpen } from '../../../kit/navigation/pushRouting.js'

/**
 * Taken from the first parameter of `createPageChat`, so the fake server stops compiling when the
 * real port changes shape. NonNullable drops the undefined an optional parameter brings.
 */
type ChatHttp = NonNullable<Parameters<typeof createPageChat>[0]>['http']
const ACCOUNT = '1AliceAliceAliceAliceAliceAliceAb'
/**
 * 64 hex characters, an underscore and an output number. The same string stands in the PEARS gate
 * and in the first holding, which is what ties the two together.
 */
const PEAR = `${'ab'.repeat(32)}_0`
const FIG = `${'cd'.repeat(32)}_1`
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString()
const shot = (name: string) => page.screenshot({ path: `../../../test-results/screens/chat-${name}.png` })

/**
 * The rooms cover one case or another: official (HELP, NEWS), invite-only with a plain http icon
 * (CAFE), closed with no last message (OLD), gated by a held token (PEARS) and direct (DM1). Tests
 * rely on these tickers and texts, so a change here reaches several of them.
 */
const ROOMS = [
  { id: 'h', ticker: 'HELP', name: 'Help', metadata: { open: { official: true } }, unread: 2, last_message: { body: 'How can we help?', author_handle: 'nimbra', created_at: minutesAgo(3) } },
  { id: '1', ticker: 'CAFE', name: 'Night cafe', metadata: { open: { visibility: 'invite' }, icon: 'http://plain.example/i.png' }, unread: 3, last_message: { body: 'Anyone up?', author_handle: 'bo', created_at: minutesAgo(5) } },
  { id: '2', ticker: 'NEWS', name: 'Nimbra news', metadata: { open: { official: true } }, last_message: { body: 'Release 4 is out', author_handle: 'nimbra', created_at: minutesAgo(90) } },
  { id: '3', ticker: 'OLD', name: 'Old hall', closed: true, updated_at: minutesAgo(3000) },
  { id: '4', ticker: 'PEARS', name: 'Pear growers', metadata: { token_gate: `bsv21:${PEAR}` }, unread: 1, last_message: { body: 'ripe today', author_handle: 'cy', created_at: minutesAgo(12) } },
  { id: '5', ticker: 'DM1', name: 'alice ↔ bob', metadata: { kind: 'direct' }, unread: 1, last_message: { body: 'see you at 6', author_handle: 'bob', created_at: minutesAgo(1) } },
]

/**
 * `amountRaw` counts the smallest units: 1250 with `dec` 2 is shown as 12.5. PEAR has its room in
 * ROOMS, while FIG has none there and so appears as a room still to be joined.
 */
const HOLDINGS: RoomHolding[] = [
  { kind: 'bsv21', id: PEAR, symbol: 'PEAR', dec: 2, amountRaw: '1250', icon: null },
  { kind: 'bsv21', id: FIG, symbol: 'FIG', dec: 0, amountRaw: '4', icon: null },
]
/**
 * Returned for whatever token is asked about. `members: 1` is the source of "1 holder" in the
 * first test, and `member: false` leaves the room open to joining. The cast allows a partial
 * record.
 */
const figAccess = {
  key: `bsv21:${FIG}`,
  room: { ticker: 'FIGS', name: 'Fig lovers', members: 1 },
  heldRaw: '4',
  member: false,
  spend: null,
  spendCharge: null,
  issuer: null,
  youAreIssuer: false,
} as unknown as RoomAccess

/**
 * Answers by the end of the path, first match winning. A request is noted before it is answered,
 * so one that ends in the 404 is in `calls` too. Without an argument the help desk has no live
 * Space.
 */
function chatServerInPage(space: unknown = { space: null }) {
  const calls: string[] = []
  const http: ChatHttp = ({ method, url }) => {
    // Decoded so that a token key compares in its plain form, colon included, even if the client
    // percent-encoded it.
    const path = decodeURIComponent(new URL(url).pathname)
    calls.push(`${method} ${path}`)
    const ok = (data: unknown) => Promise.resolve({ status: 200, data })
    if (path.endsWith('/challenge')) return ok({ message: 'sign this', nonce: 'n1' })
    if (path.endsWith('/verify')) return ok({ token: 'tk', handle: 'alice' })
    if (path.endsWith('/me/handles')) return ok({ handles: [{ handle: 'alice', primary: true }] })
    // The slash matters: `/open-rooms` ends in "-rooms", so it passes this line and reaches its
    // own answer below.
    if (path.endsWith('/rooms')) return ok({ rooms: ROOMS })
    if (path.endsWith('/rooms/HELP/space')) return ok(space)
    if (path.endsWith(`/token-rooms/bsv21:${FIG}`)) return ok({ room: { ticker: 'FIGS' } })
    if (method === 'POST' && path.endsWith('/open-rooms')) return ok({ room: { ticker: 'BOOK', name: 'Book club' } })
    return Promise.resolve({ status: 404, data: {} })
  }
  return { http, calls }
}

let chat: PageChat | undefined
// `show` uses the browser's real localStorage, so anything stored by one test would otherwise be
// there for the next.
afterEach(() => {
  chat?.dispose()
  localStorage.clear()
})

/**
 * Stays synchronous: `screen` is a promise the test awaits, while `routes` and `server` can be
 * used at once. Leaving out `space` falls back to the server's default of no live Space.
 */
function show(options: { capable?: boolean; space?: unknown } = {}) {
  const server = chatServerInPage(options.space)
  const routes: string[] = []
  chat = createPageChat({ origin: 'https://chat.test', http: server.http, storage: localStorage, events: new EventTarget() })
  // A real wallet over a fixed key gives the same identity on every run. The page is given just
  // these three service fields, hence the cast.
  const services = {
    apiContext: { wallet: new ProtoWallet(new PrivateKey(5)) },
    isLocked: false,
    isReady: true,
  } as unknown as ServiceContextValue
  // No router is mounted, so room links are plain anchors whose href can be read, and navigation
  // made in code lands in `routes` through the `navigate` prop.
  const screen = render(
    <ServiceContext.Provider value={services}>
      <ChatProvider account={ACCOUNT} apiContext={services.apiContext} active={false} chat={chat}>
        <div style={{ width: 380, minHeight: 640, padding: 8, background: '#111', color: 'white' }}>
          <ChatPage
            navigate={(route) => routes.push(route)}
            capable={options.capable ?? true}
            heldSources={{ list: () => Promise.resolve(HOLDINGS), access: () => Promise.resolve(figAccess) }}
            tabsPorts={{ requests: createChatTabRequests(), calls: { recent: [], ready: true } }}
            callsList={null}
            liveStream={null}
          />
        </div>
      </ChatProvider>
    </ServiceContext.Provider>,
  )
  return { screen, routes, server }
}

describe('ChatPage', () => {
  // The first expectation waits for the joinable FIG room, which needs the held-token reads to
  // have finished.
  it('lists the help desk, rooms with their marks, token rooms, and opens rows at their conversation', async () => {
    const { screen, routes } = show()
    const s = await screen
    await expect.element(s.getByText('1 holder · tap to join')).toBeVisible()
    await expect.element(s.getByRole('button', { name: 'Open the Nimbra Help' })).toBeVisible()
    await expect.element(s.getByText('Closed', { exact: true })).toBeVisible()
    await expect.element(s.getByRole('img', { name: 'Invite only' })).toBeVisible()
    await expect.element(s.getByRole('img', { name: 'Official' })).toBeVisible()
    await expect.element(s.getByText('12.5 PEAR')).toBeVisible()
    // An http icon is not fetched: the invite-only room shows its drawn art.
    const cafe = s.getByRole('link').filter({ hasText: 'Night cafe' })
    await expect.element(cafe).toHaveAttribute('href', '/m/chat/room/CAFE')
    expect(cafe.element().querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/svg/)
    await shot('page-part')

    await s.getByRole('button', { name: 'Fig lovers' }).click()
    // Polled because the ticker comes from a server answer. The help desk below navigates inside
    // its click handler, so its route is read straight away.
    await expect.poll(() => routes).toEqual(['/m/chat/room/FIGS'])
    await s.getByRole('button', { name: 'Open the Nimbra Help' }).click()
    expect(routes.at(-1)).toBe('/m/chat/room/HELP')
  })

  it('shows direct messages on their tab, each leading to the other party', async () => {
    const { screen } = show()
    const s = await screen
    await s.getByRole('tab', { name: /^DMs/ }).click()
    // The room is named "alice ↔ bob" and the signed-in handle is alice, so the row is titled with
    // the other name behind a dollar sign.
    const row = s.getByRole('link').filter({ hasText: '$bob' })
    await expect.element(row).toHaveAttribute('href', '/m/chat/dm/bob')
    await expect.element(s.getByText('see you at 6')).toBeVisible()
  })

  it('disables token rooms where they cannot be entered, with the capability note', async () => {
    const { screen, routes } = show({ capable: false })
    const s = await screen
    const pears = s.getByRole('button', { name: 'Pear growers' })
    await expect.element(pears).toBeDisabled()
    // More than one token row can carry the note, so the first match is taken.
    await expect.element(s.getByText(CHAT_PAGE_TEXTS.capabilityNote).first()).toBeVisible()
    expect(routes).toEqual([])
  })

  it('shows a live help-desk Space with its listeners; Join does not open the room', async () => {
    // Two participants and one anonymous listener add up to the "3 listening" expected below.
    const { screen, routes } = show({ space: { space: { id: 's1' }, participants: [{}, {}], anonymous_listeners: 1 } })
    const s = await screen
    await expect.element(s.getByText('Live now · 3 listening')).toBeVisible()
    const card = s.getByRole('button', { name: 'Open the Nimbra Help' })
    await card.getByRole('button', { name: 'Join' }).click()
    // The Join button lies inside the card's own button and both handlers lead to the help desk; a
    // single entry shows that one click navigates once.
    expect(routes).toEqual(['/m/chat/room/HELP'])
    await s.getByRole('button', { name: 'Unpin the Nimbra Help' }).click()
    await expect.element(card).not.toBeInTheDocument()
    // Still one route, so unpinning did not count as a click on the card.
    expect(routes).toHaveLength(1)
  })

  it('opens rooms other screens ask for: a room at once, a direct message once signed in, a bad ticker nowhere', async () => {
    // Asked before the page is there, as a notice tap does before chat has signed in.
    queueChatRoomToOpen({ ticker: 'CAFE', dm: false }, window)
    const { screen, routes } = show()
    const s = await screen
    await expect.poll(() => routes).toEqual(['/m/chat/room/CAFE'])
    await expect.element(s.getByRole('button', { name: 'Open the Nimbra Help' })).toBeVisible()
    queueChatRoomToOpen({ ticker: 'DM1', dm: true }, window)
    // The direct room is asked for by ticker but opened by the other party's handle, which has to
    // be found in the loaded rooms first.
    await expect.poll(() => routes.at(-1)).toBe('/m/chat/dm/bob')
    // A notice naming a path is no room: nothing opens.
    queueChatRoomToOpen({ ticker: '../../me/delete', dm: false }, window)
    // Queued after the bad ticker on purpose: once this room has opened, the exact list below
    // shows that the bad one was passed over.
    queueChatRoomToOpen({ ticker: 'NEWS', dm: false }, window)
    await expect.poll(() => routes.at(-1)).toBe('/m/chat/room/NEWS')
    expect(routes).toEqual(['/m/chat/room/CAFE', '/m/chat/dm/bob', '/m/chat/room/NEWS'])
  })

  it('makes a room from "New room" and opens the conversation of the ticker the server answered', async () => {
    const { screen, routes, server } = show()
    const s = await screen
    await s.getByRole('button', { name: 'New room' }).click()
    const sheet = page.getByRole('dialog', { name: 'New room' })
    await sheet.getByRole('textbox', { name: 'Room name' }).fill('Book club')
    await sheet.getByRole('button', { name: 'Create room' }).click()
    // Only the name "Book club" was typed; BOOK comes from the server's answer.
    await expect.poll(() => routes).toEqual(['/m/chat/room/BOOK'])
    expect(server.calls).toContain('POST /api/quillmark/open-rooms')
    await expect.element(sheet).not.toBeInTheDocument()
  })
})

describe('TokenRoomRow', () => {
  const entry: HeldRoom = {
    key: `bsv21:${FIG}`,
    holding: HOLDINGS[1]!,
    status: 'join',
    room: { id: 'f', ticker: 'FIGS', name: 'Fig lovers' },
    gate: { key: `bsv21:${FIG}`, symbol: 'FIG', dec: 0, minRaw: '1' },
    members: 2,
  }
  // The given props are spread last and so override the defaults. Both callbacks write to `seen`,
  // which keeps their order.
  const row = (props: Partial<Parameters<typeof TokenRoomRow>[0]>) => {
    const seen: string[] = []
    const screen = render(
      <TokenRoomRow
        entry={entry}
        handle="alice"
        now={Date.now()}
        capable
        opening={null}
        onOpen={(e) => seen.push(`open ${e.key}`)}
        onIgnore={(e) => seen.push(`ignore ${e.key}`)}
        {...props}
      />,
    )
    return { screen, seen }
  }

  it('offers an invitation with Join and Ignore; Join waits while another room opens', async () => {
    const { screen, seen } = row({ invitation: { text: 'Bo invited you' } })
    const s = await screen
    await expect.element(s.getByText('Fig lovers · 2 holders')).toBeVisible()
    await s.getByRole('button', { name: 'Ignore' }).click()
    await s.getByRole('button', { name: 'Join' }).click()
    expect(seen).toEqual([`ignore bsv21:${FIG}`, `open bsv21:${FIG}`])
    // The first row is still on the page, so `last()` picks the Join of this second one. Its
    // `opening` key belongs to another room, and that is enough to disable it.
    const busy = await row({ invitation: { text: 'Bo invited you' }, opening: 'bsv21:other' }).screen
    await expect.element(busy.getByRole('button', { name: 'Join' }).last()).toBeDisabled()
  })

  it('shows "opening…" on the entry being opened, and no invitation without the capability', async () => {
    const s = await row({ opening: entry.key }).screen
    await expect.element(s.getByText('opening…')).toBeVisible()
    await expect.element(s.getByRole('button', { name: 'Fig lovers' })).toBeDisabled()
    const off = await row({ capable: false, invitation: { text: 'Bo invited you' } }).screen
    await expect.element(off.getByText(CHAT_PAGE_TEXTS.capabilityNote)).toBeVisible()
    // Reads this render's own container, because the row rendered earlier in the test is still in
    // the document.
    expect(off.container.textContent).not.toContain('Bo invited you')
  })
})
