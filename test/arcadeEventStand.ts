/**
 * A stand-in for Arcade's status stream on 127.0.0.1: GET "<prefix>/events" answers a
 * server-sent-event stream that stays open, and the test pushes "status" events (or any raw text)
 * into every open connection. Each connection's request is recorded, so a test can read the
 * query token and headers the client sent.
 */
import {
  eventStream,
  sseBlock,
  startTestServer,
  type RecordedRequest,
  type StreamWriter,
  type TestServer,
} from './http-server.js'

export interface ArcadeEventStand {
  readonly server: TestServer
  /** The Arcade base URL: "http://127.0.0.1:<port>/arcade". */
  readonly baseUrl: string
  /** The requests of every connection made, in order. */
  readonly connections: RecordedRequest[]
  /** The number of connections still open. */
  open(): number
  /** Sends one "status" event with this payload (and SSE id) to every open connection. */
  status(payload: Record<string, unknown>, id?: string): void
  /** Writes raw text to every open connection. */
  raw(text: string): void
  close(): Promise<void>
}

export async function startArcadeEventStand(prefix = '/arcade'): Promise<ArcadeEventStand> {
  const server = await startTestServer()
  const writers: StreamWriter[] = []
  const connections: RecordedRequest[] = []
  server.route('GET', `${prefix}/events`, (request) => {
    connections.push(request)
    return eventStream((out) => {
      writers.push(out)
      out.write(': connected\n\n')
      return out.done
    })
  })
  const live = () => writers.filter((w) => !w.closed)
  return {
    server,
    baseUrl: `${server.url}${prefix}`,
    connections,
    open: () => live().length,
    status: (payload, id) => {
      const block = sseBlock({
        event: 'status',
        data: JSON.stringify(payload),
        ...(id === undefined ? {} : { id }),
      })
      for (const w of live()) w.write(block)
    },
    raw: (text) => {
      for (const w of live()) w.write(text)
    },
    close: async () => await server.close(),
  }
}
