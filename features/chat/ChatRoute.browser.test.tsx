/*
 * Renders the chat tab in a real browser against an in-memory chat server and walks it through
 * naming, failure with retry, chat turned off and a pending token room. Each test builds a server,
 * hands its `http` to `show`, then acts through visible text and buttons. The server's call log
 * shows which requests the page made. The chat assembly and localStorage are shared state, so both
 * are cleared after each test.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { ServiceContext } from '../services/index.js'
import type { ServiceContextValue } from '../services/index.js'
import type { ChatHttp } from './chatClient.js'
import { ChatProvider } from './ChatProvider.js'
import ChatRoute from './ChatRoute.js'
import { createPageChat, type PageChat } from './pageChat.js'
import { setPendingRoom } from './tokenRooms.js'

const ACCOUNT = '1AliceAliceAliceAliceAliceAliceAb'
/**
 * 64 hex characters followed by `_0`; with the `bsv21:` prefix it forms the room key used below.
 */
const TOKEN = `${'ab'.repeat(32)}_0`
const shot = (name: string) => page.screenshot({ path: `../../test-results/screens/chat-${name}.png` })

/** The chat server's sign-in and rooms as the page's adapter sees them, in this browser. */
function chatServerInPage(options: { known?: boolean; failSignIn?: boolean } = {}) {
  const calls: string[] = []
  // While this is undefined, `/verify` answers that a handle is needed; once set, it answers with
  // a token. `known` therefore decides whether the naming sheet appears.
  let handle = options.known ? 'alice' : undefined
  let fail = options.failSignIn === true
  const http: ChatHttp = async ({ method, url, body }) => {
    const path = new URL(url).pathname
    calls.push(`${method} ${path}`)
    // Only the challenge fails, so sign-in stops at its first step until `heal` clears the flag.
    if (fail && path.endsWith('/challenge')) return { status: 503, data: { error: 'down' } }
    if (path.endsWith('/challenge')) return { status: 200, data: { message: 'sign this', nonce: 'n1' } }
    if (path.endsWith('/verify'))
      return handle
        ? { status: 200, data: { token: 'tk', handle } }
        : { status: 200, data: { needs_handle: true, claim_token: 'c1' } }
    if (path.endsWith('/auth/wallet/handle')) {
      const chosen = (body as { handle: string }).handle
      // A refusal leaves `handle` unset, so a later `/verify` still asks for a name.
      if (chosen === 'taken') return { status: 409, data: { error: 'That handle is taken' } }
      handle = chosen
      return { status: 200, data: { token: 'tk', handle } }
    }
    if (path.endsWith('/me/handles')) return { status: 200, data: { handles: [{ handle, primary: true }] } }
    if (path.endsWith('/rooms'))
      return {
        status: 200,
        data: { rooms: [{ id: '1', ticker: 'LOBBY', name: 'Lobby' }, { id: '2', ticker: '$NIMB', name: 'Nimbra holders' }] },
      }
    // `pathname` keeps percent escapes, so the key is compared in encoded form, with its colon as
    // `%3A`.
    if (path.endsWith(`/token-rooms/${encodeURIComponent(`bsv21:${TOKEN}`)}`)) return { status: 200, data: { room: { ticker: '$ALICE' } } }
    return { status: 404, data: {} }
  }
  return { http, calls, heal: () => (fail = false) }
}

let chat: PageChat | undefined
// Disposal comes before clearing, and the clearing keeps one test's stored chat mode from reaching
// the next.
afterEach(() => {
  chat?.dispose()
  localStorage.clear()
})

/**
 * `prepare` runs before rendering, so the screen's first effects already find the state it sets.
 * `active` is false, which keeps the provider's delayed warm-up from running; sign-in then comes
 * from the route itself and the counted requests stay predictable.
 */
function show(http: ChatHttp, prepare?: (chat: PageChat) => void) {
  chat = createPageChat({ origin: 'https://chat.test', http, storage: localStorage, events: new EventTarget() })
  prepare?.(chat)
  const services = {
    apiContext: { wallet: new ProtoWallet(new PrivateKey(5)) },
    isLocked: false,
    isReady: true,
  } as unknown as ServiceContextValue
  return render(
    <ServiceContext.Provider value={services}>
      <ChatProvider account={ACCOUNT} apiContext={services.apiContext} active={false} chat={chat}>
        <div style={{ width: 360, minHeight: 480, padding: 8, background: '#111', color: 'white' }}>
          <ChatRoute />
        </div>
      </ChatProvider>
    </ServiceContext.Provider>,
  )
}

describe('Chat tab', () => {
  it('asks a new wallet for a name, keeps the sheet on a refused name, then shows the rooms', async () => {
    const server = chatServerInPage()
    const screen = await show(server.http)
    await expect.element(screen.getByText('This screen is not in this build yet.')).toBeVisible()
    await expect.element(screen.getByRole('button', { name: 'Choose a name' })).toBeVisible()
    await shot('needs-handle')

    await screen.getByRole('textbox', { name: 'Chat name' }).fill('taken')
    await screen.getByRole('button', { name: 'Choose a name' }).click()
    await expect.element(screen.getByText('That handle is taken')).toBeVisible()

    // The sheet strips the leading `$`, so the server stores `alice`, and the screen puts one `$`
    // back in front.
    await screen.getByRole('textbox', { name: 'Chat name' }).fill('$alice')
    await screen.getByRole('button', { name: 'Choose a name' }).click()
    await expect.element(screen.getByText('Signed in as $alice')).toBeVisible()
    await expect.element(screen.getByText('Nimbra holders')).toBeVisible()
    // The first sign-in, and the fresh one tried after the refused claim; the good claim needs none.
    expect(server.calls.filter((c) => c.endsWith('/challenge'))).toHaveLength(2)
    await shot('ready')
  })

  it('shows the connection error with Retry, and signs in when retried', async () => {
    const server = chatServerInPage({ known: true, failSignIn: true })
    const screen = await show(server.http)
    // This is the client's own wording; the server's `down` text is not what the user sees.
    await expect.element(screen.getByText("Couldn't connect to chat.")).toBeVisible()
    await shot('error')
    // The server must recover before the click, since Retry forces a new sign-in at once.
    server.heal()
    await screen.getByRole('button', { name: 'Retry' }).click()
    await expect.element(screen.getByText('Signed in as $alice')).toBeVisible()
  })

  it('shows chat off for the account with Turn on, which signs in', async () => {
    const server = chatServerInPage({ known: true })
    const screen = await show(server.http, (c) => {
      c.chatAccount.setChatAccount(ACCOUNT)
      c.store.setChatMode('off')
    })
    await expect.element(screen.getByText('Chat is off for this account.')).toBeVisible()
    // Opening the tab does ask for a session, so an empty log proves that the off mode stops it
    // before any request.
    expect(server.calls).toEqual([])
    await shot('off')
    await screen.getByRole('button', { name: 'Turn on' }).click()
    await expect.element(screen.getByText('Signed in as $alice')).toBeVisible()
  })

  it('opens the holders room a token screen left pending, once signed in', async () => {
    const server = chatServerInPage({ known: true })
    // Queued before rendering, as a token screen would leave it; the room can open only after
    // sign-in, and its `$ALICE` ticker comes from the server's reply.
    setPendingRoom(`bsv21:${TOKEN}`)
    const screen = await show(server.http)
    await expect.element(screen.getByText('Room $ALICE')).toBeVisible()
    expect(server.calls).toContain(`GET /api/quillmark/token-rooms/${encodeURIComponent(`bsv21:${TOKEN}`)}`)
  })
})
