/**
 * The page's request hook for chat-server URLs: a request to a chat-server URL is rewritten by the
 * chat URL resolver before it is fetched (the local chain, for one, serves chat on its own origin).
 *
 * Decisions worth knowing:
 * - A rewrite is taken only when it lands on one of the configured chat origins (https, or a
 *   loopback one of the local chain); any other answer of the resolver leaves the request as it
 *   was given, so no resolver fault can send a request, or the Bearer header it carries, elsewhere.
 * - A rewritten request follows no redirect ("manual" stays, anything else becomes "error"): the
 *   rewrite chose its host, and an answer must not choose another one for the request's headers.
 * - A rewritten request object is copied field by field with its body read out, since browsers
 *   refuse to build a request from another one's body stream.
 * - The hook installs once per page (the global flag `__talvoFetch`); a page without fetch gets none.
 */
import { chatOrigin } from './chatPaths.js'

export interface ChatFetchHookOptions {
  isChatUrl: (url: string) => boolean
  resolve: (url: string) => Promise<string> | string
  /** The origins a rewrite may land on. */
  origins: readonly string[]
}

type FetchTarget = { fetch?: typeof fetch; __talvoFetch?: boolean }

function urlOf(input: unknown): string | undefined {
  if (typeof input === 'string') return input
  if (input instanceof URL) return input.href
  if (typeof Request !== 'undefined' && input instanceof Request) return input.url
  return undefined
}

const noFollow = (mode: RequestRedirect | undefined): RequestRedirect => (mode === 'manual' ? 'manual' : 'error')

/** The same request at another URL. */
async function copyTo(request: Request, url: string): Promise<Request> {
  const hasBody = request.method !== 'GET' && request.method !== 'HEAD' && request.body !== null
  return new Request(url, {
    method: request.method,
    headers: request.headers,
    ...(hasBody ? { body: await request.arrayBuffer() } : {}),
    credentials: request.credentials,
    cache: request.cache,
    integrity: request.integrity,
    keepalive: request.keepalive,
    referrerPolicy: request.referrerPolicy,
    signal: request.signal,
    ...(request.mode === 'navigate' ? {} : { mode: request.mode }),
    redirect: noFollow(request.redirect),
  })
}

export function installChatFetchHook(options: ChatFetchHookOptions, target: FetchTarget = globalThis): void {
  if (target.__talvoFetch || typeof target.fetch !== 'function') return
  target.__talvoFetch = true
  const original = target.fetch.bind(target)
  const allowed = new Set(options.origins.map(chatOrigin).filter((o) => o !== undefined))
  const hooked = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = urlOf(input)
    if (url === undefined || !options.isChatUrl(url)) return original(input, init)
    let next: string
    try {
      next = await options.resolve(url)
    } catch {
      return original(input, init)
    }
    if (next === url) return original(input, init)
    let origin: string
    try {
      origin = new URL(next).origin
    } catch {
      return original(input, init)
    }
    if (!allowed.has(origin)) return original(input, init)
    const redirect = noFollow(init?.redirect ?? (input instanceof Request ? input.redirect : undefined))
    const sent = typeof input === 'string' || input instanceof URL ? next : await copyTo(input, next)
    return original(sent, { ...init, redirect })
  }
  target.fetch = hooked
}
