/**
 * The server half of BRC-104 mutual authentication over HTTP, for the local stand-in of a remote
 * wallet store. It puts the platform's `Peer` behind a transport that speaks the same HTTP form as
 * the platform's client (`AuthFetch` and its fetch transport): handshakes arrive as JSON on
 * "/.well-known/auth", every other request carries its signature in "x-bsv-auth-*" headers, and
 * the reply is signed and sent back with the same headers.
 *
 * Decisions the next engineer needs:
 * - The caller is the identity that the session was established with at the handshake, never the
 *   "x-bsv-auth-identity-key" a request claims: the platform's `Peer` verifies a general message
 *   against the session's key but reports the claimed key to its listeners, so a request whose
 *   claim differs from its session is refused here before anything runs.
 * - A request whose session this server does not know (for example after `replaceKey`) is answered
 *   401 without authentication headers; the platform client takes that as a stale session and
 *   makes a fresh handshake, which then shows the new server key.
 * - The signed request payload is rebuilt from what arrived exactly as the client serialises it
 *   (request id, method, path, query, the signable headers sorted, body); a difference makes the
 *   signature fail and the request is refused with 401.
 * - Each reply is signed for the session the request came in on (its nonce), not for "the latest
 *   session of that identity", so two clients of one identity never get each other's replies.
 */
import { CompletedProtoWallet, Peer, PrivateKey, SessionManager, Utils } from '@bsv/sdk'
import type { AuthMessage, Transport } from '@bsv/sdk'
import type { RecordedRequest, Reply } from '../http-server.js'

export interface VerifiedRequest {
  /** The identity key the request's session was authenticated with. */
  identityKey: string
  method: string
  path: string
  headers: Record<string, string>
  body: Buffer
  params: Record<string, string>
}

export type VerifiedHandler = (request: VerifiedRequest) => Promise<Reply>

const AUTH_HEADERS = [
  'x-bsv-auth-version',
  'x-bsv-auth-identity-key',
  'x-bsv-auth-nonce',
  'x-bsv-auth-your-nonce',
  'x-bsv-auth-signature',
  'x-bsv-auth-request-id',
] as const

const unauthenticated = (reason: string): Reply => ({
  status: 401,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ status: 'error', code: 'UNAUTHENTICATED', description: reason }),
})

/** Headers the client signs: x-bsv-* except its own auth headers, authorization, and content-type without parameters. */
function signableRequestHeaders(headers: Record<string, string>): [string, string][] {
  const included: [string, string][] = []
  for (const [key, value] of Object.entries(headers)) {
    if ((key.startsWith('x-bsv-') || key === 'authorization') && !key.startsWith('x-bsv-auth'))
      included.push([key, value])
    else if (key === 'content-type') included.push([key, (value.split(';')[0] ?? '').trim()])
  }
  return included.sort(([a], [b]) => a.localeCompare(b))
}

function signableReplyHeaders(headers: Record<string, string>): [string, string][] {
  const included: [string, string][] = []
  for (const [name, value] of Object.entries(headers)) {
    const key = name.toLowerCase()
    if ((key.startsWith('x-bsv-') || key === 'authorization') && !key.startsWith('x-bsv-auth'))
      included.push([key, value])
  }
  return included.sort(([a], [b]) => a.localeCompare(b))
}

function writeText(writer: Utils.Writer, text: string): void {
  const bytes = Utils.toArray(text, 'utf8')
  writer.writeVarIntNum(bytes.length)
  writer.write(bytes)
}

function requestPayload(requestId: number[], request: RecordedRequest): number[] {
  const writer = new Utils.Writer()
  writer.write(requestId)
  writeText(writer, request.method)
  if (request.path.length > 0) writeText(writer, request.path)
  else writer.writeVarIntNum(-1)
  const search = request.query.toString()
  if (search.length > 0) writeText(writer, `?${search}`)
  else writer.writeVarIntNum(-1)
  const headers = signableRequestHeaders(request.headers)
  writer.writeVarIntNum(headers.length)
  for (const [key, value] of headers) {
    writeText(writer, key)
    writeText(writer, value)
  }
  if (request.body.length > 0) {
    writer.writeVarIntNum(request.body.length)
    writer.write(Array.from(request.body))
  } else {
    writer.writeVarIntNum(-1)
  }
  return writer.toArray()
}

function replyPayload(requestId: number[], reply: Reply): number[] {
  const writer = new Utils.Writer()
  writer.write(requestId)
  writer.writeVarIntNum(reply.status ?? 200)
  const headers = signableReplyHeaders(reply.headers ?? {})
  writer.writeVarIntNum(headers.length)
  for (const [key, value] of headers) {
    writeText(writer, key)
    writeText(writer, value)
  }
  const body = reply.body === undefined ? [] : Array.from(Buffer.from(reply.body))
  writer.writeVarIntNum(body.length)
  if (body.length > 0) writer.write(body)
  return writer.toArray()
}

/** Hands the Peer's outgoing messages to whichever HTTP exchange waits for them. */
class HttpServerTransport implements Transport {
  private receive: ((message: AuthMessage) => Promise<void>) | undefined
  /** Handshake replies, keyed by the client's initial nonce. */
  readonly handshakeReplies = new Map<string, (message: AuthMessage) => void>()
  /** Signed replies, keyed by the request id (base64). */
  readonly generalReplies = new Map<string, (message: AuthMessage) => void>()

  async send(message: AuthMessage): Promise<void> {
    if (message.messageType === 'initialResponse') {
      const waiter = this.handshakeReplies.get(message.yourNonce ?? '')
      if (!waiter) throw new Error('no handshake waits for this reply')
      waiter(message)
      return
    }
    if (message.messageType === 'general') {
      const requestId = Utils.toBase64((message.payload ?? []).slice(0, 32))
      const waiter = this.generalReplies.get(requestId)
      if (!waiter) throw new Error('no request waits for this reply')
      waiter(message)
      return
    }
    throw new Error(`this server sends no ${message.messageType} messages`)
  }

  async onData(callback: (message: AuthMessage) => Promise<void>): Promise<void> {
    this.receive = callback
  }

  async deliver(message: AuthMessage): Promise<void> {
    if (!this.receive) throw new Error('peer not listening')
    await this.receive(message)
  }
}

export class Brc104Responder {
  identityKey = ''
  private peer!: Peer
  private transport!: HttpServerTransport
  /** Verified request payloads, keyed by request id (base64), filled by the Peer's listener. */
  private readonly verified = new Map<string, () => void>()

  constructor(key: PrivateKey = PrivateKey.fromRandom()) {
    this.replaceKey(key)
  }

  /** Starts over with another server key and no sessions, as a server restarted with a new identity would. */
  replaceKey(key: PrivateKey): void {
    const wallet = new CompletedProtoWallet(key)
    this.identityKey = key.toPublicKey().toString()
    this.transport = new HttpServerTransport()
    this.peer = new Peer(wallet, this.transport, undefined, new SessionManager())
    this.peer.listenForGeneralMessages((_claimed, payload) => {
      this.verified.get(Utils.toBase64(payload.slice(0, 32)))?.()
    })
  }

  async handshake(request: RecordedRequest): Promise<Reply> {
    let message: AuthMessage
    try {
      message = request.json<AuthMessage>()
    } catch {
      return unauthenticated('handshake body is not JSON')
    }
    if (message?.messageType !== 'initialRequest' || typeof message.initialNonce !== 'string') {
      return unauthenticated('only initial requests are served here')
    }
    const transport = this.transport
    const reply = new Promise<AuthMessage>((resolve) =>
      transport.handshakeReplies.set(message.initialNonce!, resolve),
    )
    try {
      await transport.deliver(message)
      return {
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(await reply),
      }
    } catch (error) {
      return unauthenticated(error instanceof Error ? error.message : 'handshake failed')
    } finally {
      transport.handshakeReplies.delete(message.initialNonce)
    }
  }

  /** Verifies a signed request, runs `handler` for its caller and signs the reply. */
  async general(request: RecordedRequest, handler: VerifiedHandler): Promise<Reply> {
    const h = request.headers
    if (AUTH_HEADERS.some((name) => !h[name])) return unauthenticated('request is not authenticated')
    const requestIdText = h['x-bsv-auth-request-id']!
    const requestId = Utils.toArray(requestIdText, 'base64')
    if (requestId.length !== 32) return unauthenticated('bad request id')
    const yourNonce = h['x-bsv-auth-your-nonce']!
    const peer = this.peer
    const transport = this.transport
    const session = peer.sessionManager.getSession(yourNonce)
    if (!session?.isAuthenticated || session.sessionNonce !== yourNonce)
      return unauthenticated('unknown session')
    const identityKey = session.peerIdentityKey
    if (!identityKey || identityKey !== h['x-bsv-auth-identity-key'])
      return unauthenticated('identity does not match session')

    const message: AuthMessage = {
      version: h['x-bsv-auth-version']!,
      messageType: 'general',
      identityKey,
      nonce: h['x-bsv-auth-nonce']!,
      yourNonce,
      payload: requestPayload(requestId, request),
      signature: Utils.toArray(h['x-bsv-auth-signature']!, 'hex'),
    }
    let verified = false
    this.verified.set(requestIdText, () => (verified = true))
    try {
      await transport.deliver(message)
    } catch {
      return unauthenticated('signature check failed')
    } finally {
      this.verified.delete(requestIdText)
    }
    if (!verified) return unauthenticated('signature check failed')

    const reply = await handler({
      identityKey,
      method: request.method,
      path: request.path,
      headers: request.headers,
      body: request.body,
      params: request.params,
    })
    return await this.sign(requestId, yourNonce, reply)
  }

  private async sign(requestId: number[], sessionNonce: string, reply: Reply): Promise<Reply> {
    const requestIdText = Utils.toBase64(requestId)
    const transport = this.transport
    const signed = new Promise<AuthMessage>((resolve) => transport.generalReplies.set(requestIdText, resolve))
    try {
      // The session nonce as identifier picks exactly the session the request came in on.
      await this.peer.toPeer(replyPayload(requestId, reply), sessionNonce)
      const message = await signed
      return {
        status: reply.status ?? 200,
        body: reply.body ?? '',
        headers: {
          ...(reply.headers ?? {}),
          'x-bsv-auth-version': message.version,
          'x-bsv-auth-identity-key': message.identityKey,
          'x-bsv-auth-nonce': message.nonce ?? '',
          'x-bsv-auth-your-nonce': message.yourNonce ?? '',
          'x-bsv-auth-signature': Utils.toHex(message.signature ?? []),
          'x-bsv-auth-request-id': requestIdText,
        },
      }
    } finally {
      transport.generalReplies.delete(requestIdText)
    }
  }
}
