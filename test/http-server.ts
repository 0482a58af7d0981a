import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import type { Duplex } from 'node:stream'

/**
 * A local stand-in for the outside services the wallet talks to (indexers, broadcasters, header and
 * price services, remote stores). It listens on 127.0.0.1 on a port the OS picks, answers from a
 * route table, records every request and can be told to misbehave, so a client's retry, fail-over
 * and parsing paths can be driven without the internet.
 *
 * Replies are plain data, and everything that touches the socket goes through `send`. A reply with
 * a `stream` member is streamed instead: its headers go out at once (no content length) and the
 * stream function writes chunks as it likes through a `StreamWriter`, which also lets it cut the
 * connection mid-stream; that is how event streams (server-sent events) are served. Protocol
 * upgrades arrive on the server's 'upgrade' event, handed to the listeners of `onUpgrade` (a
 * WebSocket stand-in, say); with none the upgrade is left unanswered.
 */

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD' | 'OPTIONS'

export interface RecordedRequest {
  method: string
  /** The path without the query string, e.g. "/v1/tx/abc". */
  path: string
  query: URLSearchParams
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>
  body: Buffer
  /** Values of `:name` segments of the matched route. */
  params: Record<string, string>
  /** The fault applied to this request, if any. */
  fault?: Fault['kind']
  text(): string
  json<T = unknown>(): T
}

export interface Reply {
  status?: number
  headers?: Record<string, string>
  body?: string | Uint8Array
  /** Streams the body instead of `body`: called once the headers are sent; the reply ends when it settles. */
  stream?: StreamHandler
}

/** The open end of a streamed reply. */
export interface StreamWriter {
  /** Sends a chunk at once; does nothing once the stream is closed. */
  write(chunk: string | Uint8Array): void
  /** Ends the reply normally. */
  end(): void
  /** Cuts the connection without ending the reply, as a dropped link would. */
  drop(): void
  /** True once the client went away, the reply ended or the server is closing. */
  readonly closed: boolean
  /** Resolves when `closed` becomes true. */
  readonly done: Promise<void>
}

export type StreamHandler = (out: StreamWriter) => void | Promise<void>

/** One server-sent event block: optional `event` and `id` lines, one "data:" line per line of `data`. */
export function sseBlock(event: { data: string; event?: string; id?: string }): string {
  const lines: string[] = []
  if (event.event !== undefined) lines.push(`event: ${event.event}`)
  if (event.id !== undefined) lines.push(`id: ${event.id}`)
  for (const line of event.data.split('\n')) lines.push(`data: ${line}`)
  return `${lines.join('\n')}\n\n`
}

/** A streamed "text/event-stream" reply. */
export const eventStream = (
  stream: StreamHandler,
  status = 200,
  headers: Record<string, string> = {},
): Reply => ({
  status,
  headers: { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', ...headers },
  stream,
})

export type Handler = (req: RecordedRequest) => Reply | Promise<Reply>

export type Fault =
  /** Answer with this status instead of calling the handler. */
  | { kind: 'status'; status: number; body?: string; headers?: Record<string, string> }
  /** Wait, then answer normally; a client with a shorter timeout gives up first. */
  | { kind: 'delay'; ms: number }
  /** Never answer; the request stays open until the client aborts or the server closes. */
  | { kind: 'hang' }
  /** Close the connection without writing a response. */
  | { kind: 'drop' }
  /** Announce the handler's full body length, send only the first `bytes` (default: half), then close. */
  | { kind: 'truncate'; bytes?: number }
  /**
   * Send the handler's reply without a length (chunked), `bytes` at a time with `everyMs` between
   * pieces: a slow peer whose body keeps arriving. The first piece goes with the headers.
   */
  | { kind: 'drip'; bytes: number; everyMs: number }

export interface FaultOptions {
  /** Apply to this many matching requests, then stop. Default: every matching request until cleared. */
  times?: number
}

export const json = (value: unknown, status = 200, headers: Record<string, string> = {}): Reply => ({
  status,
  headers: { 'content-type': 'application/json', ...headers },
  body: JSON.stringify(value),
})

export const text = (value: string, status = 200, headers: Record<string, string> = {}): Reply => ({
  status,
  headers: { 'content-type': 'text/plain; charset=utf-8', ...headers },
  body: value,
})

interface Route {
  method: string
  pattern: string
  segments: string[]
  handler: Handler
}

interface ArmedFault {
  fault: Fault
  /** undefined: any request. */
  route?: { method: string; pattern: string }
  remaining: number
}

export interface TestServer {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  readonly url: string
  readonly port: number
  /** Every request in arrival order, faulted ones included. */
  readonly requests: readonly RecordedRequest[]
  /** Adds a route; `:name` segments match one path segment. A later route with the same method and pattern wins. */
  route(method: Method, pattern: string, handler: Handler): TestServer
  /** Faults the next `n` requests, whatever their route. */
  failNext(n: number, fault: Fault): TestServer
  /** Faults requests that match this route (by its method and pattern as registered). */
  failRoute(method: Method, pattern: string, fault: Fault, options?: FaultOptions): TestServer
  clearFaults(): void
  /** Requests whose method and path match, e.g. `requestsTo('POST', '/v1/tx')`. */
  requestsTo(method: Method, path: string): RecordedRequest[]
  /** Hears protocol upgrades (every one; a listener leaves those of other paths alone). */
  onUpgrade(listener: (req: IncomingMessage, socket: Duplex, head: Buffer) => void): TestServer
  /** Stops listening, ends open and hanging connections, and resolves once the server is closed. */
  close(): Promise<void>
}

const splitPath = (path: string) => path.split('/').filter((s) => s.length > 0)

function matchRoute(route: Route, method: string, path: string): Record<string, string> | undefined {
  if (route.method !== method) return undefined
  const parts = splitPath(path)
  if (parts.length !== route.segments.length) return undefined
  const params: Record<string, string> = {}
  for (let i = 0; i < parts.length; i++) {
    const want = route.segments[i]!
    const got = parts[i]!
    if (want.startsWith(':')) params[want.slice(1)] = decodeURIComponent(got)
    else if (want !== got) return undefined
  }
  return params
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

function headerRecord(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue
    out[name] = Array.isArray(value) ? value.join(', ') : value
  }
  return out
}

/**
 * Settings of the servers started from now on. `crossOrigin` answers every request with the
 * headers that let a page of another origin read it (any origin, every header exposed) and
 * answers a CORS preflight that no route takes with 204: the local chain turns it on for the app
 * on the dev server, whose origin differs from the services'.
 */
export const testServerDefaults = { crossOrigin: false }

export async function startTestServer(): Promise<TestServer> {
  const crossOrigin = testServerDefaults.crossOrigin
  const routes: Route[] = []
  const faults: ArmedFault[] = []
  const requests: RecordedRequest[] = []
  const sockets = new Set<Socket>()
  // Pending delays, so close() can end them instead of leaving their handlers waiting.
  const delays = new Map<NodeJS.Timeout, () => void>()
  let closing = false

  const takeFault = (matched: Route | undefined): Fault | undefined => {
    const i = faults.findIndex(
      (f) =>
        f.remaining > 0 &&
        (f.route === undefined ||
          (matched !== undefined &&
            f.route.method === matched.method &&
            f.route.pattern === matched.pattern)),
    )
    if (i < 0) return undefined
    const armed = faults[i]!
    armed.remaining -= 1
    if (armed.remaining <= 0) faults.splice(i, 1)
    return armed.fault
  }

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        delays.delete(t)
        resolve()
      }, ms)
      delays.set(t, resolve)
    })

  // Pieces of dripping bodies yet to be sent, so close() and a closed socket can stop them.
  const drips = new Set<NodeJS.Timeout>()

  const drip = (res: ServerResponse, reply: Reply, fault: { bytes: number; everyMs: number }) => {
    if (res.destroyed || res.writableEnded) return
    const body = reply.body === undefined ? Buffer.alloc(0) : Buffer.from(reply.body)
    const piece = Math.max(1, Math.floor(fault.bytes))
    const headers = Object.fromEntries(
      Object.entries(reply.headers ?? {}).filter(([name]) => name.toLowerCase() !== 'content-length'),
    )
    res.writeHead(reply.status ?? 200, headers)
    let sent = 0
    let timer: NodeJS.Timeout | undefined
    const stop = () => {
      if (timer !== undefined) drips.delete(timer)
    }
    res.on('close', () => {
      if (timer !== undefined) clearTimeout(timer)
      stop()
    })
    const next = () => {
      stop()
      if (res.destroyed || closing) return
      const end = Math.min(body.length, sent + piece)
      res.write(body.subarray(sent, end))
      sent = end
      if (sent >= body.length) {
        res.end()
        return
      }
      timer = setTimeout(next, fault.everyMs)
      drips.add(timer)
    }
    next()
  }

  const openStreams = new Set<() => void>()

  const sendStream = async (res: ServerResponse, reply: Reply, stream: StreamHandler) => {
    res.writeHead(reply.status ?? 200, reply.headers ?? {})
    res.flushHeaders()
    let closed = false
    let markClosed = () => {}
    const done = new Promise<void>((resolve) => {
      markClosed = () => {
        if (closed) return
        closed = true
        openStreams.delete(markClosed)
        resolve()
      }
    })
    openStreams.add(markClosed)
    res.on('close', markClosed)
    const writer: StreamWriter = {
      write(chunk) {
        if (!closed && !res.destroyed) res.write(chunk)
      },
      end() {
        if (!closed && !res.destroyed) res.end()
        markClosed()
      },
      drop() {
        res.socket?.destroy()
        markClosed()
      },
      get closed() {
        return closed
      },
      done,
    }
    try {
      await stream(writer)
      writer.end()
    } catch (e) {
      // A throwing stream is a bug in the test; cut the connection so the client sees a failure.
      console.error('[test-server] stream failed:', e)
      writer.drop()
    }
  }

  const send = (res: ServerResponse, reply: Reply, truncateTo?: number) => {
    if (res.destroyed || res.writableEnded) return
    if (reply.stream !== undefined) {
      void sendStream(res, reply, reply.stream)
      return
    }
    const body = reply.body === undefined ? Buffer.alloc(0) : Buffer.from(reply.body)
    res.writeHead(reply.status ?? 200, { ...reply.headers, 'content-length': String(body.length) })
    if (truncateTo === undefined) {
      res.end(body)
      return
    }
    // Flush what we promise to send, then cut the connection so the client sees a short body.
    res.write(body.subarray(0, truncateTo), () => res.socket?.destroy())
  }

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const method = req.method ?? 'GET'
    if (crossOrigin) {
      res.setHeader('access-control-allow-origin', '*')
      res.setHeader('access-control-expose-headers', '*')
      const preflight = method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined
      if (preflight && !routes.some((r) => matchRoute(r, 'OPTIONS', url.pathname) !== undefined)) {
        res.writeHead(204, {
          'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
          'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
          'access-control-max-age': '600',
        })
        res.end()
        return
      }
    }
    const body = await readBody(req)
    // The newest route for a method and pattern wins, so a test can override a default answer.
    let matched: Route | undefined
    let params: Record<string, string> = {}
    for (let i = routes.length - 1; i >= 0; i--) {
      const p = matchRoute(routes[i]!, method, url.pathname)
      if (p) {
        matched = routes[i]
        params = p
        break
      }
    }
    const record: RecordedRequest = {
      method,
      path: url.pathname,
      query: url.searchParams,
      headers: headerRecord(req),
      body,
      params,
      text: () => body.toString('utf8'),
      json: <T>() => JSON.parse(body.toString('utf8')) as T,
    }
    requests.push(record)

    const fault = takeFault(matched)
    if (fault) record.fault = fault.kind
    switch (fault?.kind) {
      case 'status':
        send(res, { status: fault.status, headers: fault.headers ?? {}, body: fault.body ?? '' })
        return
      case 'drop':
        req.socket.destroy()
        return
      case 'hang':
        return
      case 'delay':
        await wait(fault.ms)
        if (closing) return
        break
      case 'truncate':
      case 'drip':
      case undefined:
        break
    }

    let reply: Reply
    if (!matched) {
      reply = json({ error: 'no-route', method, path: url.pathname }, 404)
    } else {
      try {
        reply = await matched.handler(record)
      } catch (e) {
        // A throwing handler is a bug in the test; answer 500 with the reason so it is visible.
        reply = json({ error: 'handler-threw', message: e instanceof Error ? e.message : String(e) }, 500)
      }
    }
    if (fault?.kind === 'truncate') {
      const length = reply.body === undefined ? 0 : Buffer.byteLength(reply.body)
      send(res, reply, Math.min(fault.bytes ?? Math.floor(length / 2), Math.max(0, length - 1)))
    } else if (fault?.kind === 'drip') {
      drip(res, reply, fault)
    } else {
      send(res, reply)
    }
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      console.error('[test-server] request failed:', e)
      res.socket?.destroy()
    })
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve())
  })
  const port = (server.address() as AddressInfo).port

  const api: TestServer = {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    route(method, pattern, handler) {
      routes.push({ method, pattern, segments: splitPath(pattern), handler })
      return api
    },
    failNext(n, fault) {
      faults.push({ fault, remaining: n })
      return api
    },
    failRoute(method, pattern, fault, options) {
      faults.push({
        fault,
        route: { method, pattern },
        remaining: options?.times ?? Number.POSITIVE_INFINITY,
      })
      return api
    },
    clearFaults() {
      faults.length = 0
    },
    requestsTo(method, path) {
      return requests.filter((r) => r.method === method && r.path === path)
    },
    onUpgrade(listener) {
      server.on('upgrade', listener)
      return api
    },
    close() {
      if (closing) return Promise.resolve()
      closing = true
      for (const [t, resolve] of delays) {
        clearTimeout(t)
        resolve()
      }
      delays.clear()
      for (const t of drips) clearTimeout(t)
      drips.clear()
      for (const markClosed of [...openStreams]) markClosed()
      const closed = new Promise<void>((resolve, reject) => server.close((e) => (e ? reject(e) : resolve())))
      // Keep-alive and hanging connections would hold close() open indefinitely.
      for (const s of sockets) s.destroy()
      return closed
    },
  }
  return api
}
