/**
 * A stand-in for a domain that offers handles: its web manifest ("/manifest.json" with
 * `metanet.handles`) and its resolver ("/.well-known/metanet-handles/resolve?handle=<name>"),
 * answering with the handle owner's identity key, message box and a certificate naming that key.
 *
 * The wallet only ever asks https URLs on DNS names, so tests reach the stand-in through
 * `hostMappedFetch`: a fetch that sends each named https host to a local server on 127.0.0.1,
 * keeping path and query, and refuses any other host.
 */
import { json, startTestServer, type TestServer } from './http-server.js'

export interface HandleRecord {
  identityKey: string
  messagebox?: string
  /** The certificate's subject; the identity key when absent. */
  subject?: string
}

export interface HandleHost {
  server: TestServer
  readonly url: string
  /** The manifest served; change it to play another domain. */
  manifest: unknown
  handles: Map<string, HandleRecord>
  close(): Promise<void>
}

/** A fetch that sends "https://<name>/..." to `targets[name]` (a local base URL) and refuses other hosts. */
export function hostMappedFetch(targets: Record<string, string>): typeof fetch {
  const real = globalThis.fetch
  return async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input))
    const target = url.protocol === 'https:' ? targets[url.host] : undefined
    if (target === undefined) throw new TypeError(`no route to ${url.protocol}//${url.host} in this test`)
    return await real(`${target}${url.pathname}${url.search}`, init)
  }
}

export async function startHandleHost(): Promise<HandleHost> {
  const server = await startTestServer()
  const host: HandleHost = {
    server,
    url: server.url,
    manifest: { name: 'Handles', metanet: { handles: { version: '1.0' } } },
    handles: new Map(),
    close: () => server.close(),
  }
  server.route('GET', '/manifest.json', () => json(host.manifest))
  server.route('GET', '/.well-known/metanet-handles/resolve', (request) => {
    const record = host.handles.get(request.query.get('handle') ?? '')
    if (record === undefined) return json({ error: { code: 'NOT_FOUND' } }, 404)
    return json({
      identityKey: record.identityKey,
      ...(record.messagebox !== undefined ? { messagebox: record.messagebox } : {}),
      certificate: {
        type: 'handle',
        subject: record.subject ?? record.identityKey,
        certifier: '02'.padEnd(66, '1'),
      },
    })
  })
  return host
}
