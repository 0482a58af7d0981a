/**
 * A CBOR message box on 127.0.0.1 for tests: "/sendMessage", "/listMessages" and
 * "/acknowledgeMessage", each a POST of DAG-CBOR under BRC-104 mutual authentication (the
 * platform's `Peer` on the server side, through `Brc104Responder`), answered in DAG-CBOR.
 *
 * Boxes are keyed by the identity each request's session was authenticated with: a caller lists
 * and acknowledges only its own messages, and a message is filed under the recipient it names,
 * with the authenticated sender beside it. A request that is not DAG-CBOR, or names a recipient
 * that is not 33 bytes, is answered 400.
 *
 * GET "/limits" answers {maxBodyBytes} (unauthenticated, as a sender asks before sending); a
 * "/sendMessage" whose body is larger is refused 413 and not stored. `setLimits` changes the
 * answer (any JSON, for a server that lies) and the limit enforced.
 *
 * Faults: `failPath` answers a path with a signed status (as a real box refusing the call
 * would), `answerPath` with signed bytes of the test's choosing; the HTTP server's own faults
 * (hang, drop) apply below authentication.
 */
import * as dagCbor from '@ipld/dag-cbor'
import { Utils } from '@bsv/sdk'
import { startTestServer, type Reply, type TestServer } from './http-server.js'
import { Brc104Responder, type VerifiedRequest } from './remoteStore/brc104.js'

export interface StoredMessage {
  messageId: string
  /** The authenticated sender's identity key, hex. */
  sender: string
  body: Uint8Array
}

export type MessageBoxPath = '/sendMessage' | '/listMessages' | '/acknowledgeMessage'

export interface MessageBoxStandIn {
  readonly url: string
  readonly server: TestServer
  /** The identity key of the box's own BRC-104 identity. */
  readonly identityKey: string
  /** The messages waiting in a recipient's box. */
  messagesOf(recipient: string, box: string): StoredMessage[]
  /** Empties a recipient's box. */
  clear(recipient: string, box: string): void
  /** Puts a message straight into a box, as another sender would have. */
  deposit(recipient: string, box: string, body: Uint8Array, sender?: string): string
  /** Answers the next `times` requests of `path` with this status (signed). */
  failPath(path: MessageBoxPath, status: number, times?: number): void
  /** The limit answered at GET "/limits" and enforced on "/sendMessage" bodies (default 1,000,000). */
  setLimits(answer: unknown, enforced?: number): void
  /** Answers the next request of `path` with these bytes (signed, status 200). */
  answerPath(path: MessageBoxPath, body: Uint8Array): void
  /** The decoded request maps received on `path`, with the identity that sent each. */
  received(
    path: MessageBoxPath,
  ): Array<{ identityKey: string; request: unknown; contentType: string | undefined }>
  close(): Promise<void>
}

export const DEFAULT_MAX_BODY_BYTES = 1_000_000

const cbor = (value: unknown, status = 200): Reply => ({
  status,
  headers: { 'content-type': 'application/cbor' },
  body: dagCbor.encode(value),
})

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype

export async function startMessageBox(): Promise<MessageBoxStandIn> {
  const server = await startTestServer()
  const responder = new Brc104Responder()
  const boxes = new Map<string, Map<string, StoredMessage[]>>()
  const faults = new Map<string, Array<{ status: number } | { body: Uint8Array }>>()
  const log = new Map<
    string,
    Array<{ identityKey: string; request: unknown; contentType: string | undefined }>
  >()
  let counter = 0
  let limitsAnswer: unknown = { maxBodyBytes: DEFAULT_MAX_BODY_BYTES }
  let maxBodyBytes = DEFAULT_MAX_BODY_BYTES

  const boxOf = (recipient: string, name: string): StoredMessage[] => {
    let byName = boxes.get(recipient)
    if (byName === undefined) boxes.set(recipient, (byName = new Map()))
    let box = byName.get(name)
    if (box === undefined) byName.set(name, (box = []))
    return box
  }
  const deposit = (recipient: string, box: string, body: Uint8Array, sender = ''): string => {
    const messageId = `m${++counter}`
    boxOf(recipient, box).push({ messageId, sender, body })
    return messageId
  }

  const handle =
    (path: MessageBoxPath) =>
    async (verified: VerifiedRequest): Promise<Reply> => {
      let request: unknown
      try {
        request = dagCbor.decode(new Uint8Array(verified.body))
      } catch {
        return cbor({ status: 'error', code: 'ERR_NOT_CBOR' }, 400)
      }
      const seen = log.get(path) ?? []
      seen.push({ identityKey: verified.identityKey, request, contentType: verified.headers['content-type'] })
      log.set(path, seen)
      const fault = faults.get(path)?.shift()
      if (fault !== undefined)
        return 'status' in fault ? cbor({ status: 'error' }, fault.status) : { status: 200, body: fault.body }
      if (!isMap(request)) return cbor({ status: 'error', code: 'ERR_BAD_REQUEST' }, 400)
      if (path === '/sendMessage') {
        const message = request.message
        if (
          !isMap(message) ||
          !(message.recipient instanceof Uint8Array) ||
          message.recipient.length !== 33
        ) {
          return cbor({ status: 'error', code: 'ERR_BAD_RECIPIENT' }, 400)
        }
        if (typeof message.messageBox !== 'string' || !(message.body instanceof Uint8Array)) {
          return cbor({ status: 'error', code: 'ERR_BAD_MESSAGE' }, 400)
        }
        if (message.body.byteLength > maxBodyBytes) {
          return cbor({ status: 'error', code: 'ERR_TOO_LARGE' }, 413)
        }
        const recipient = Utils.toHex(Array.from(message.recipient))
        return cbor({
          status: 'success',
          messageId: deposit(recipient, message.messageBox, message.body, verified.identityKey),
        })
      }
      if (path === '/listMessages') {
        if (typeof request.messageBox !== 'string') return cbor({ status: 'error', code: 'ERR_BAD_BOX' }, 400)
        const messages = boxOf(verified.identityKey, request.messageBox).map((m) => ({ ...m }))
        return cbor({ status: 'success', messages })
      }
      const ids = Array.isArray(request.messageIds) ? new Set(request.messageIds) : new Set()
      for (const box of boxes.get(verified.identityKey)?.values() ?? []) {
        for (let i = box.length - 1; i >= 0; i--) if (ids.has(box[i]!.messageId)) box.splice(i, 1)
      }
      return cbor({ status: 'success' })
    }

  server.route('POST', '/.well-known/auth', (r) => responder.handshake(r))
  server.route('GET', '/limits', () => ({
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(limitsAnswer),
  }))
  for (const path of ['/sendMessage', '/listMessages', '/acknowledgeMessage'] as const) {
    server.route('POST', path, (r) => responder.general(r, handle(path)))
  }

  return {
    url: server.url,
    server,
    identityKey: responder.identityKey,
    messagesOf: (recipient, box) => [...(boxes.get(recipient)?.get(box) ?? [])],
    clear: (recipient, box) => boxes.get(recipient)?.delete(box),
    deposit,
    failPath(path, status, times = 1) {
      const list = faults.get(path) ?? []
      for (let i = 0; i < times; i++) list.push({ status })
      faults.set(path, list)
    },
    setLimits(answer, enforced) {
      limitsAnswer = answer
      if (enforced !== undefined) maxBodyBytes = enforced
    },
    answerPath(path, body) {
      const list = faults.get(path) ?? []
      list.push({ body })
      faults.set(path, list)
    },
    received: (path) => [...(log.get(path) ?? [])],
    close: () => server.close(),
  }
}
