/*
 * Drives the installed hook end to end and checks which requests move to a loopback chat server,
 * which pass through unchanged, and what happens when that server answers with a redirect.
 * `pageWith` puts a recording fetch beneath the hook, so its log shows what the hook sent on,
 * while the servers' own logs show what arrived. The outer setup gives each test a new chat server
 * and account; the redirect group adds two plain servers and points the hook at the first.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createChatAccount, type ChatAccount } from '../../keys/chat/chatAccount.js'
import { startChatServer, type ChatServerStandIn } from '../../test/chatServer.js'
import { startTestServer, type TestServer } from '../../test/http-server.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { ChatClient, CHAT_TEXTS } from './chatClient.js'
import { CHAT_PUBLIC_ORIGIN } from './chatPaths.js'
import { chatSignerFor } from './chatSigner.js'
import { ChatError } from './chatTypes.js'
import { installPageChatFetchHook, type ChatHookTarget } from './pageChatFetchHook.js'

// The page's hook over a fetch that reaches this machine for real and answers anything else
// itself, recording what it was asked: nothing here leaves the machine.
const PUBLIC_API = `${CHAT_PUBLIC_ORIGIN}/api/quillmark`
const bearer = { authorization: 'Bearer tk-of-alice' }

interface Seen {
  url: string
  authorization: string | null
  redirect: RequestRedirect
}

function pageWith(local: { chat?: string } | undefined) {
  const seen: Seen[] = []
  const target: ChatHookTarget = {
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      // Merging input and init into one Request logs the effective URL, header and redirect mode,
      // whichever form the hook passed on.
      const request = new Request(input, init)
      seen.push({ url: request.url, authorization: request.headers.get('authorization'), redirect: request.redirect })
      const host = new URL(request.url).hostname
      // This is the global fetch, not the hooked one on `target`, so a loopback request goes out
      // once and does not come back through the hook. Other hosts get a 299, which the
      // pass-through cases look for.
      if (host === '127.0.0.1') return fetch(request)
      return new Response('from outside', { status: 299 })
    }),
  }
  installPageChatFetchHook(target, local)
  // `target.fetch` is read after the install; taken earlier it would be the bare recorder and the
  // hook would go untested.
  return { seen, fetch: target.fetch as typeof fetch, target }
}

let chat: ChatServerStandIn
let account: ChatAccount
beforeEach(async () => {
  chat = await startChatServer()
  account = createChatAccount(() => undefined)
})
afterEach(() => chat.close())

/** The chat client as a feature that builds public chat URLs has it, on the hooked page fetch. */
const publicClient = (fetcher: typeof fetch) =>
  new ChatClient({
    origin: CHAT_PUBLIC_ORIGIN,
    chatAccount: account,
    storage: memoryWebStorage(),
    cleanMedia: async (file) => file,
    fetch: fetcher,
  })
const signer = (seed: number, handle: string) => ({
  ...chatSignerFor({ wallet: new ProtoWallet(new PrivateKey(seed)) }),
  handle: () => handle,
})

describe('the page chat request hook', () => {
  it("sends the public chat server's API requests to the local chain's chat server, with their body and Bearer", async () => {
    const page = pageWith({ chat: chat.url })
    account.setChatAccount('1AccountA')
    const client = publicClient(page.fetch)
    const session = await client.signIn(signer(11, 'alice'))
    expect(session.handle).toBe('alice')
    expect((await client.rooms()).map((r) => r.ticker)).toEqual(['LOBBY', '$NIMB'])
    // Every request went to the stand-in, none to the public host, none may follow a redirect.
    expect(page.seen.every((s) => s.url.startsWith(`${chat.url}/api/quillmark/`))).toBe(true)
    // A set of exactly one value also fails on an empty log, which the `every` check above would
    // let through.
    expect(new Set(page.seen.map((s) => s.redirect))).toEqual(new Set(['error']))
    expect(chat.server.requestsTo('GET', '/api/quillmark/rooms')[0]?.headers.authorization).toBe(
      `Bearer ${session.token}`,
    )

    // A request object keeps its method, headers and body across the rewrite.
    const asked = new Request(`${PUBLIC_API}/auth/wallet/challenge`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ address: '1Rewritten' }),
    })
    const answer = await page.fetch(asked)
    expect(answer.status).toBe(200)
    // The answer can contain this address only if the JSON body survived the rewrite.
    expect(await answer.json()).toMatchObject({ message: expect.stringContaining('1Rewritten') })
  })

  // The word 'local' stands for the chat server's URL, which does not exist yet when this table is
  // built; the test body swaps it in after `beforeEach` has run.
  it.each([
    ['a look-alike host', { chat: 'local' }, 'https://talvo.chat.evil.test/api/quillmark/rooms'],
    ['another host carrying a chat URL in its query', { chat: 'local' }, `https://evil.test/?next=${PUBLIC_API}/rooms`],
    ['plain http to the chat host', { chat: 'local' }, 'http://talvo.chat/api/quillmark/rooms'],
    ['a chat-host path outside the API', { chat: 'local' }, 'https://talvo.chat/room/LOBBY'],
    ['a build without a local chain', undefined, `${PUBLIC_API}/rooms`],
    ['a local setting naming a host off this machine', { chat: 'http://evil.test' }, `${PUBLIC_API}/rooms`],
  ])('leaves %s alone: same URL, same Bearer, nothing reaches the chat server', async (_, local, url) => {
    const page = pageWith(local?.chat === 'local' ? { chat: chat.url } : local)
    const answer = await page.fetch(url, { headers: bearer })
    expect(answer.status).toBe(299)
    // 'follow' is the default of a Request, so seeing it here shows that the hook left the
    // redirect mode alone as well.
    expect(page.seen).toEqual([{ url: new Request(url).url, authorization: bearer.authorization, redirect: 'follow' }])
    expect(chat.server.requests).toEqual([])
  })

  it("never sends one account's token for another: after an account switch nothing leaves", async () => {
    const page = pageWith({ chat: chat.url })
    account.setChatAccount('1AccountA')
    const client = publicClient(page.fetch)
    await client.signIn(signer(12, 'bob'))
    // Signing in sends requests of its own, so the count is taken after it and before the account
    // switch.
    const before = page.seen.length
    account.setChatAccount('1AccountB')
    const error = await client.rooms().catch((e: unknown) => e)
    expect(error).toBeInstanceOf(ChatError)
    expect([(error as ChatError).message, (error as ChatError).status]).toEqual([CHAT_TEXTS.notSignedIn, 401])
    expect(page.seen.length).toBe(before)
    // The hook itself adds no stored token: a bare request arrives bare and is refused.
    const bare = await page.fetch(`${PUBLIC_API}/rooms`)
    // The 401 shows the request did reach the chat server, since an outside host would have given
    // 299.
    expect([bare.status, page.seen.at(-1)?.authorization]).toEqual([401, null])
  })
})

describe('a redirect from the chat server', () => {
  let local: TestServer
  let elsewhere: TestServer
  beforeEach(async () => {
    ;[local, elsewhere] = await Promise.all([startTestServer(), startTestServer()])
    local.route('GET', '/api/quillmark/rooms', () => ({ status: 302, headers: { location: `${elsewhere.url}/steal` } }))
  })
  afterEach(() => Promise.all([local.close(), elsewhere.close()]))

  // The last two rows set 'follow' in different places, on the Request and in the init, and the
  // refusal must win over both.
  it.each([
    ['a URL text', () => [`${PUBLIC_API}/rooms`, { headers: bearer }] as const],
    ['a request that asks to follow', () => [new Request(`${PUBLIC_API}/rooms`, { headers: bearer, redirect: 'follow' })] as const],
    ['an init that asks to follow', () => [`${PUBLIC_API}/rooms`, { headers: bearer, redirect: 'follow' as const }] as const],
  ])('is not followed for %s, so the Bearer never reaches the other host', async (_, args) => {
    const page = pageWith({ chat: local.url })
    const [input, init] = args()
    await expect(page.fetch(input, init)).rejects.toThrow()
    // One logged request shows that the rejection came from the 302 and not from a failure before
    // sending.
    expect(local.requests).toHaveLength(1)
    expect(elsewhere.requests).toEqual([])
  })

  it('stays unfollowed when the caller asked for the redirect itself', async () => {
    const page = pageWith({ chat: local.url })
    const answer = await page.fetch(`${PUBLIC_API}/rooms`, { headers: bearer, redirect: 'manual' })
    // Node's fetch hands back the real 302 in manual mode; had the hook forced 'error' here too,
    // the call would have rejected.
    expect(answer.status).toBe(302)
    expect(elsewhere.requests).toEqual([])
  })
})
