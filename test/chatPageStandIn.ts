/**
 * The chat server's wallet sign-in and account routes answered inside the page, for Chromium tests
 * (the browser lane starts no server of its own): challenge and verify (the signature is checked
 * under the given key, and that key's address must be the challenged one), the handle claim, the
 * handle list, check and change, and the bio (`bioNotFound` answers 404 to saving, or to reading
 * too). The same rules as test/chatServerAccount.ts; every account route needs a live token.
 *
 * `http` is the chat client's adapter (`createPageChat({http})`); `fetch` answers the same routes
 * for a whole app whose chat client goes through the page's fetch (`answers(url)` tells which).
 */
import { PublicKey, Signature, Utils } from '@bsv/sdk'
import type { ChatHttp, ChatHttpRequest } from '../features/chat/chatClient.js'

/**
 * Its length is cut off each request's pathname, so '/api/quillmark/me/bio' is matched below as
 * 'me/bio', with no leading slash.
 */
const API = '/api/quillmark/'
const HANDLE = /^[a-z0-9_]{3,20}$/

export interface ChatPageStandIn {
  http: ChatHttp
  fetch: (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>
  /** Handles by signing address. */
  handles: Map<string, string>
  /**
   * Keyed by signing address like the handles, so a bio survives a change of handle; an address
   * without an entry reads as null.
   */
  bios: Map<string, string>
  bioNotFound: 'save' | 'always' | undefined
  /** "<METHOD> <path>" of every request, in order. */
  calls: string[]
}

/**
 * An address moves through these maps as it signs in: nonce to challenge, then claim token to
 * address if it holds no handle yet, then session token to address.
 */
export function chatPageStandIn(): ChatPageStandIn {
  const challenges = new Map<string, { address: string; message: string }>()
  const claims = new Map<string, string>()
  const tokens = new Map<string, string>()
  let counter = 0
  // One counter serves every prefix, so a new address signing in first gets nonce n1, claim c2 and
  // token tk3.
  const next = (prefix: string) => `${prefix}${++counter}`

  // The handle must be in `stand.handles` before this runs, since the reply reads it from there.
  const issue = (address: string) => {
    const token = next('tk')
    tokens.set(token, address)
    return { status: 200, data: { token, handle: stand.handles.get(address) } }
  }
  // Gives the refusal text, or undefined when the handle may be used. An address's own current
  // handle passes, because only another holder counts as a clash.
  const handleError = (handle: unknown, address: string): string | undefined => {
    if (typeof handle !== 'string' || !HANDLE.test(handle)) return 'Handles are 3 to 20 letters, digits or _'
    for (const [holder, held] of stand.handles) if (held === handle && holder !== address) return 'That handle is taken'
    return undefined
  }

  const answer = async ({ method, url, headers, body }: ChatHttpRequest): Promise<{ status: number; data: unknown }> => {
    const parsed = new URL(url)
    const path = parsed.pathname.slice(API.length)
    stand.calls.push(`${method} ${parsed.pathname}`)
    const b = (body ?? {}) as Record<string, unknown>
    if (method === 'POST' && path === 'auth/wallet/challenge') {
      const nonce = next('n')
      const message = `Sign in to Talvo as ${String(b.address)} (${nonce})`
      challenges.set(nonce, { address: String(b.address), message })
      return { status: 200, data: { message, nonce } }
    }
    if (method === 'POST' && path === 'auth/wallet/verify') {
      const challenge = challenges.get(String(b.nonce))
      if (!challenge || challenge.address !== b.address) return { status: 401, data: { error: 'unknown challenge' } }
      // Removed before the signature is checked, so a nonce gets one attempt: after a bad
      // signature the page must ask for a new challenge.
      challenges.delete(String(b.nonce))
      // A malformed key or DER signature throws while being parsed and gets the same 401 as a
      // signature that does not verify.
      try {
        const key = PublicKey.fromString(String(b.pubkey_hex))
        const sig = Signature.fromDER(Utils.toArray(String(b.signature), 'hex'))
        if (!key.verify(Utils.toArray(challenge.message, 'utf8'), sig) || key.toAddress() !== challenge.address)
          return { status: 401, data: { error: 'bad signature' } }
      } catch {
        return { status: 401, data: { error: 'bad signature' } }
      }
      // A returning address gets its token at once. A new one gets a claim token that remembers
      // the proven address, so choosing a handle needs no second signature.
      if (stand.handles.has(challenge.address)) return issue(challenge.address)
      const claim = next('c')
      claims.set(claim, challenge.address)
      return { status: 200, data: { needs_handle: true, claim_token: claim } }
    }
    if (method === 'POST' && path === 'auth/wallet/handle') {
      const address = claims.get(String(b.claim_token))
      if (!address) return { status: 401, data: { error: 'claim expired' } }
      const error = handleError(b.handle, address)
      // A refused handle leaves the claim in place, so another name can be tried with the same
      // claim token.
      if (error) return { status: 409, data: { error } }
      stand.handles.set(address, b.handle as string)
      return issue(address)
    }
    // The sign-in routes must stay above this line, as they run before a token exists. Below it a
    // missing or unknown token answers 401, even for a path that matches no route.
    const address = tokens.get((headers.Authorization ?? '').replace(/^Bearer /, ''))
    if (!address) return { status: 401, data: { error: 'not signed in' } }
    const handle = stand.handles.get(address) ?? ''
    if (method === 'GET' && path === 'me/handles') return { status: 200, data: { handles: [{ handle, primary: true }], max: 5 } }
    if (method === 'GET' && path === 'handles/check') {
      const error = handleError(parsed.searchParams.get('name'), address)
      return { status: 200, data: error ? { available: false, error } : { available: true } }
    }
    if (method === 'POST' && path === 'me/handle') {
      const error = handleError(b.handle, address)
      if (error) return { status: 409, data: { error } }
      stand.handles.set(address, b.handle as string)
      // Old tokens go before the new one is issued; in the other order this loop would delete the
      // new token too.
      for (const [token, holder] of tokens) if (holder === address) tokens.delete(token)
      return issue(address)
    }
    if (path === 'me/bio' && method === 'GET')
      return stand.bioNotFound === 'always'
        ? { status: 404, data: { error: 'not found' } }
        : { status: 200, data: { bio: stand.bios.get(address) ?? null } }
    if (path === 'me/bio' && method === 'PUT') {
      if (stand.bioNotFound) return { status: 404, data: { error: 'not found' } }
      // Trimmed first, then cut to 160 characters. Text that is only spaces becomes empty, which
      // removes the stored bio and answers null.
      const text = String(b.bio ?? '').trim().slice(0, 160)
      if (text) stand.bios.set(address, text)
      else stand.bios.delete(address)
      return { status: 200, data: { bio: text || null } }
    }
    return { status: 404, data: { error: 'not found' } }
  }

  const stand: ChatPageStandIn = {
    handles: new Map(),
    bios: new Map(),
    bioNotFound: undefined,
    calls: [],
    http: answer,
    fetch: async (input, init) => {
      const request = new Request(input, init)
      const text = request.method === 'GET' || request.method === 'HEAD' ? '' : await request.text()
      const headers: Record<string, string> = {}
      request.headers.forEach((value, key) => {
        // Headers yields names in lower case, while `answer` looks up `Authorization`, so without
        // this renaming every account route would answer 401.
        headers[key === 'authorization' ? 'Authorization' : key] = value
      })
      const reply = await answer({
        method: request.method,
        url: request.url,
        headers,
        ...(text ? { body: JSON.parse(text) as unknown } : {}),
      })
      return new Response(JSON.stringify(reply.data), {
        status: reply.status,
        headers: { 'Content-Type': 'application/json' },
      })
    },
  }
  return stand
}
