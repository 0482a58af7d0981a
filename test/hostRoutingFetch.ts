/**
 * A fetch for clients that only speak https to public host names: it takes the URL the client
 * built ("https://pay.example.com:8443/x?y"), sends the request to the 127.0.0.1 stand-in named
 * for that host and port instead, and records what was asked. A host without a stand-in fails as
 * an unknown name would ("fetch failed"), and anything but https fails too, so a test sees every
 * request a client tried to make and no request ever leaves this machine.
 */
import type { TestServer } from './http-server.js'

export interface RoutingFetch {
  (input: string, init?: RequestInit): Promise<Response>
  /** Every URL asked for, in order, as the client wrote it. */
  readonly asked: string[]
}

/** `routes` keys: "host" (port 443) or "host:port", in lower case. */
export function hostRoutingFetch(routes: Record<string, TestServer>): RoutingFetch {
  const asked: string[] = []
  // Taken now: a test may install this fetch as the global one.
  const realFetch = globalThis.fetch
  const fetcher = async (input: string, init?: RequestInit): Promise<Response> => {
    asked.push(input)
    const url = new URL(input)
    if (url.protocol !== 'https:') throw new TypeError(`fetch failed: ${url.protocol} is not served here`)
    const port = url.port === '' ? '443' : url.port
    const server = routes[`${url.hostname}:${port}`] ?? (port === '443' ? routes[url.hostname] : undefined)
    if (server === undefined) throw new TypeError(`fetch failed: no stand-in for ${url.host}`)
    return await realFetch(`${server.url}${url.pathname}${url.search}`, init)
  }
  return Object.assign(fetcher, { asked })
}
