/*
 * Checks the friends and token rooms of the Chat tab with its servers answered in the page. The
 * first test renders the whole app without a wallet, then renders it again with one, and expects
 * the friends to be read from the calls server through a replaced global fetch. The second mounts
 * the chat page alone, with a chat client whose HTTP function walks through sign-in and the room
 * lists, and matches three held tokens to three kinds of room. The replaced fetch is global to the
 * page, so each test restores it in a finally block.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { ReactNode } from 'react'
import { App } from '../App.js'
import type { ChatHttp } from '../../features/chat/chatClient.js'
import { ChatProvider } from '../../features/chat/ChatProvider.js'
import { createPageChat, type PageChat } from '../../features/chat/pageChat.js'
import { ChatFriends, ChatPage } from '../../features/people/index.js'
import { configurePagePrices } from '../../features/prices/fetchBsvUsdRate.js'
import { ServiceContext } from '../../features/services/ServiceProvider.js'
import type { ServiceContextValue } from '../../features/services/serviceController.js'
import { ExchangeOverridesContext } from '../../features/exchange/page/ExchangeRoute.js'
import type { RoomHolding } from '../../features/tokens/index.js'
import { BottomMenuContext, type BottomMenuValue } from '../../kit/menu/BottomMenuProvider.js'
import { createRouteRestoreStore } from '../../kit/navigation/routeRestore.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'

/**
 * A wallet made from a bare key, enough for the signing that the sign-in steps ask for.
 */
const WALLET = new ProtoWallet(new PrivateKey(77))
const MARY = new PrivateKey(78).toPublicKey().toString()
/**
 * A token id here is a 64 digit transaction id, an underscore and an output number. The three ids
 * stand for three cases: a room the user is in, no room yet, and a room that can be joined.
 */
const TOKEN = `${'cd'.repeat(32)}_0`
const OTHER_TOKEN = `${'ef'.repeat(32)}_1`
const OPEN_TOKEN = `${'a7'.repeat(32)}_2`
const CALLS = 'https://talvo.chat/api/quillmark/wallet-calls'

/** The calls server's session and friends routes, answered in this page; other chat-origin calls get a 503. */
function callsServerInPage(friends: { key: string; name: string }[]) {
  // Kept for two uses: requests to other hosts are passed on to it, and restore() puts it back.
  const real = globalThis.fetch
  const asked: string[] = []
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    // Fetch accepts a string, a URL or a Request, and turning a Request into a string wouldn't
    // give its address, so its url is read instead.
    const url = String(input instanceof Request ? input.url : input)
    // The mini-app rooms beside the friends ask the signing service for their tickets: none sold here.
    if (url.startsWith('https://sign.nimbrax.app/')) return Response.json({ error: 'no such room' }, { status: 404 })
    if (!url.startsWith('https://talvo.chat/')) return real(input, init)
    // Logs the method and path without the query, for chat-origin requests alone, so a test can
    // check what was asked.
    asked.push(`${init?.method ?? 'GET'} ${new URL(url).pathname}`)
    if (url === `${CALLS}/session`) {
      // The session repeats the key that asked for it, so the answer fits whichever wallet signs
      // in. Its far-off expiry keeps the token from running out during a test.
      const body = JSON.parse(String(init?.body ?? '{}')) as { identity_key: string }
      return Response.json({
        token: 'calls-token',
        identity_key: body.identity_key,
        expires_at: '2099-01-01T00:00:00Z',
      })
    }
    if (url === `${CALLS}/friends`) return Response.json({ friends })
    return new Response(null, { status: 503 })
  }
  return { asked, restore: () => (globalThis.fetch = real) }
}

// No price source answers in this file, so nothing shown here can depend on a live rate.
beforeAll(() => configurePagePrices({ fetch: () => Promise.resolve(new Response(null, { status: 503 })) }))
afterAll(() => configurePagePrices())
// The second test gives localStorage to the chat client, so what it saved must not sign in a later
// test.
afterEach(() => localStorage.clear())

describe('the friends on the Chat tab', () => {
  it('are reached from the app’s start through the Chat tab, and read the friends once a wallet is open', async () => {
    const calls = callsServerInPage([{ key: MARY, name: '$mary' }])
    try {
      // Ready and not locked, yet without an apiContext: there is no wallet to read friends with,
      // so the section asks the user to unlock.
      const base = {
        isReady: true,
        isLocked: false,
        chromeStorageService: { getCurrentAccountObject: () => ({ selectedAccount: 'acct-friends' }) },
      }
      // Builds the same tree for both renders, so React updates the mounted app and the Chat tab
      // chosen in between stays open.
      const app = (services: object) => (
        <ServiceContext.Provider value={services as ServiceContextValue}>
          <ExchangeOverridesContext.Provider value={{}}>
            <App
              search=""
              session={memoryWebStorage()}
              addressBar={null}
              restore={{ store: createRouteRestoreStore(memoryWebStorage()) }}
            />
          </ExchangeOverridesContext.Provider>
        </ServiceContext.Provider>
      )
      const screen = await render(app(base))
      const bar = screen.getByRole('navigation', { name: 'Main' })
      await bar.getByRole('button', { name: 'Chat' }).click()
      const friends = screen.getByRole('region', { name: 'Friends' })
      await expect.element(friends.getByRole('heading', { name: 'Friends' })).toBeVisible()
      await expect.element(friends.getByRole('searchbox', { name: 'Search friends' })).toBeVisible()
      await expect.element(friends.getByText('Unlock your wallet to see your friends.')).toBeVisible()

      // The one change is the wallet's arrival; the friends must load from that, with no further
      // press.
      await screen.rerender(app({ ...base, apiContext: { wallet: WALLET, chain: 'main' } }))
      await expect
        .element(friends.getByRole('list', { name: 'Friends list' }).getByText('$mary'))
        .toBeVisible()
      // Confirms that the name on screen came through the friends route.
      expect(calls.asked).toContain('GET /api/quillmark/wallet-calls/friends')
    } finally {
      calls.restore()
    }
  })

  it('list the held token rooms once chat is signed in, each with its status and room button', async () => {
    const calls = callsServerInPage([])
    const selected: string[] = []
    // Declared outside the try block so that the finally block can dispose of it; it stays
    // undefined if the setup fails earlier.
    let chat: PageChat | undefined
    try {
      // Answers by the end of the path, in the order sign-in uses it: a challenge to sign, a token
      // for the signature, then the handles and the rooms.
      const http: ChatHttp = async ({ url }) => {
        const path = new URL(url).pathname
        if (path.endsWith('/challenge')) return { status: 200, data: { message: 'sign this', nonce: 'n1' } }
        if (path.endsWith('/verify')) return { status: 200, data: { token: 'tk', handle: 'alice' } }
        if (path.endsWith('/me/handles'))
          return { status: 200, data: { handles: [{ handle: 'alice', primary: true }] } }
        // The token-rooms addresses end in a token key, so this check doesn't catch them.
        if (path.endsWith('/rooms'))
          return {
            status: 200,
            data: {
              rooms: [
                { id: '1', ticker: 'LOBBY', name: 'Lobby' },
                {
                  id: '2',
                  ticker: '$NIMB',
                  name: 'Nimbra holders',
                  party_count: 3,
                  token_gate: `bsv21:${TOKEN}`,
                },
              ],
            },
          }
        // The path of a URL keeps the colon in the key percent-encoded, so the key is encoded here
        // before comparing.
        if (path.endsWith(`/token-rooms/${encodeURIComponent(`bsv21:${OPEN_TOKEN}`)}`))
          return {
            status: 200,
            data: {
              key: `bsv21:${OPEN_TOKEN}`,
              room: { ticker: '$GEMS', name: 'Gem holders', members: 7 },
              member: false,
            },
          }
        // PEPE's lookup ends here: a 404 means that the token has no room, and its line offers to
        // start one.
        return { status: 404, data: {} }
      }
      chat = createPageChat({
        origin: 'https://chat.test',
        http,
        storage: localStorage,
        events: new EventTarget(),
      })
      // NIMB matches the token gate of a listed room, GEMS is found through its own lookup, and
      // PEPE has neither.
      const holdings: RoomHolding[] = [
        { kind: 'bsv21', id: TOKEN, symbol: 'NIMB', dec: 0, amountRaw: '40', icon: null },
        { kind: 'bsv21', id: OTHER_TOKEN, symbol: 'PEPE', dec: 0, amountRaw: '5', icon: null },
        { kind: 'bsv21', id: OPEN_TOKEN, symbol: 'GEMS', dec: 0, amountRaw: '2', icon: null },
      ]
      const services = {
        apiContext: { wallet: WALLET, chain: 'main' },
        isLocked: false,
        isReady: true,
      } as unknown as ServiceContextValue
      // Only the tab switch is provided, and it records the tab asked for instead of moving to it.
      const menu = { handleSelect: (tab: string) => selected.push(tab) } as unknown as BottomMenuValue
      const frame = (children: ReactNode) => (
        <ServiceContext.Provider value={services}>
          <BottomMenuContext.Provider value={menu}>
            <ChatProvider
              account="1AliceAliceAliceAliceAliceAliceAb"
              apiContext={services.apiContext}
              active={false}
              chat={chat}
            >
              <div style={{ width: 360, minHeight: 640, padding: 8, background: '#111', color: 'white' }}>
                {children}
              </div>
            </ChatProvider>
          </BottomMenuContext.Provider>
        </ServiceContext.Provider>
      )
      const screen = await render(
        frame(
          <ChatPage
            navigate={() => undefined}
            heldSources={{ list: async () => holdings }}
            callsList={null}
            liveStream={null}
          >
            <ChatFriends listTokens={async () => holdings} />
          </ChatPage>,
        ),
      )
      // The rooms depend on being signed in, so this waits for the sign-in to finish first.
      await expect.element(screen.getByText('Signed in as $alice')).toBeVisible()
      const rooms = screen.getByRole('region', { name: 'Token rooms' })
      await expect.element(rooms.getByRole('heading', { name: 'Token rooms' })).toBeVisible()
      const lines = rooms.getByRole('listitem')
      const line = (symbol: string) => lines.filter({ hasText: symbol })
      // The count and the status are separate pieces of the line, and its text content joins them
      // with no space: "3 members" and "Member".
      await expect.element(line('$NIMB')).toHaveTextContent('3 membersMember')
      // One line for each held token. The lobby has no token gate and stays out, although the chat
      // server lists it.
      expect(lines.all()).toHaveLength(3)
      // This room isn't in the user's list of rooms; its 7 members and the Join button come from
      // the lookup that says member is false.
      await expect.element(line('$GEMS')).toHaveTextContent('7 membersJoin')
      await expect.element(line('$PEPE')).toHaveTextContent('Start')
      await expect.element(screen.getByRole('region', { name: 'Friends' })).toBeVisible()
      await page.screenshot({ path: '../../test-results/screens/friends-rooms.png' })
      await line('$NIMB').getByRole('button', { name: 'Chat' }).click()
      // Opening a room the user belongs to asks the bottom menu for the Chat tab, once.
      expect(selected).toEqual(['chat'])
    } finally {
      // Runs on failure too; the optional call covers a test that stopped before the chat was
      // made.
      chat?.dispose()
      calls.restore()
    }
  })
})
