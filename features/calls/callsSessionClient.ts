/**
 * The page's client of the calls server (on the chat service, under "/api/quillmark/"): a session
 * opened by proving the wallet's identity key, one Bearer token, one retry after a 401, and one
 * method per server operation.
 *
 * Decisions worth knowing:
 * - The sign-in message is "Nimbra calls sign-in|<identity key>|<timestamp ms>|<nonce>", the
 *   nonce 16 random bytes in hex; the default signer signs it with the wallet for counterparty
 *   "anyone" (protocol [2, "nimbra calls"], key id "1"), so the server checks it with the identity
 *   key alone.
 * - The default store keeps a session in the page's local storage under
 *   "nimbra.calls.session.<identity key>" and offers it until 60 s before its `expires_at`; a
 *   stored record that does not read as a session, or names another key, is not used.
 * - The origin must be https (or loopback http, the local chain): the Bearer token never travels
 *   in the clear. Requests are bounded in time and size, follow no redirect and send no cookie.
 * - A server's error text is cut to 200 characters before it reaches a `CallsError`.
 */
import { Utils, type WalletInterface } from '@bsv/sdk'
import type { FetchLike } from '../../engine/services/clients/http.js'
import { boundedJsonRequest } from '../../engine/services/clients/jsonRequest.js'
import { sanitizeErrorText } from '../../engine/utils.js'
import { chatOrigin } from '../chat/index.js'

export const CALLS_API = '/api/quillmark/wallet-calls'
export const CALLS_PUBLIC_ORIGIN = 'https://talvo.chat'
export const CALLS_SESSION_PREFIX = 'nimbra.calls.session.'
/** A stored session is offered until this long before its expiry. */
export const SESSION_MARGIN_MS = 60_000
export const CALLS_TIMEOUT_MS = 15_000
export const CALLS_MAX_BYTES = 1024 * 1024
export const CALLS_SIGN_PROTOCOL: [2, string] = [2, 'nimbra calls']
export const CALLS_SIGN_KEY_ID = '1'

export interface CallSession {
  token: string
  identityKey: string
  expiresAt: string
}

export interface CallsSigner {
  identityKey(): Promise<string>
  sign(message: string): Promise<string>
}

export interface CallsSessionStore {
  load(identityKey: string, now: number): CallSession | undefined
  save(session: CallSession): void
}

export interface CallsHttpRequest {
  method: string
  url: string
  headers: Record<string, string>
  body?: Record<string, unknown>
}
/** Resolves `{status, data}`; rejects only when the request could not be made. */
export type CallsHttp = (request: CallsHttpRequest) => Promise<{ status: number; data: unknown }>

export interface CallRecord {
  id: string
  status: string
  direction: 'incoming' | 'outgoing'
  peer_key: string
  peer_label: string
  created_at: string
  answered_at?: string | null
  [field: string]: unknown
}

export interface CallFriend {
  key: string
  name: string
  avatar: string | null
}

export class CallsError extends Error {
  readonly status: number
  readonly data: unknown
  constructor(message: string, status: number, data?: unknown) {
    super(message)
    this.name = 'CallsError'
    this.status = status
    this.data = data
  }
}

export const signInMessage = (identityKey: string, timestamp: number, nonce: string): string =>
  `Nimbra calls sign-in|${identityKey}|${timestamp}|${nonce}`

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function errorTextOf(data: unknown, fallback: string): string {
  const error = isRecord(data) ? data.error : undefined
  return typeof error === 'string' && error.trim() !== '' ? sanitizeErrorText(error, 200) : fallback
}

function readSession(value: unknown): CallSession | undefined {
  if (!isRecord(value)) return undefined
  const { token, identityKey, expiresAt } = value
  if (typeof token !== 'string' || token === '' || token.length > 4096) return undefined
  if (typeof identityKey !== 'string' || !/^0[23][0-9a-f]{64}$/i.test(identityKey)) return undefined
  if (typeof expiresAt !== 'string' || expiresAt.length > 64) return undefined
  return { token, identityKey: identityKey.toLowerCase(), expiresAt }
}

/** The default store: the page's local storage, a session per identity key. */
export function pageSessionStore(
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = globalThis.localStorage,
): CallsSessionStore {
  return {
    load(identityKey, now) {
      let stored: CallSession | undefined
      try {
        stored = readSession(
          JSON.parse(storage?.getItem(CALLS_SESSION_PREFIX + identityKey.toLowerCase()) ?? 'null'),
        )
      } catch {
        return undefined
      }
      if (stored === undefined || stored.identityKey !== identityKey.toLowerCase()) return undefined
      const expires = Date.parse(stored.expiresAt)
      return Number.isFinite(expires) && expires - SESSION_MARGIN_MS > now ? stored : undefined
    },
    save(session) {
      try {
        storage?.setItem(CALLS_SESSION_PREFIX + session.identityKey.toLowerCase(), JSON.stringify(session))
      } catch {
        // A full or missing storage only costs a sign-in on the next page.
      }
    },
  }
}

/** The default adapter: bounded, no redirect, no cookie. */
export function boundedCallsHttp(fetcher?: FetchLike): CallsHttp {
  const request = boundedJsonRequest(
    { service: 'Calls', timeoutMs: CALLS_TIMEOUT_MS, maxBytes: CALLS_MAX_BYTES },
    fetcher,
  )
  return async (call) => {
    try {
      return await request(call)
    } catch (error) {
      throw new Error(error instanceof Error && error.message !== '' ? error.message : 'Network error')
    }
  }
}

/** The wallet as the calls signer: the identity key, and a signature anyone can check against it. */
export function walletCallsSigner(
  wallet: Pick<WalletInterface, 'getPublicKey' | 'createSignature'>,
): CallsSigner {
  return {
    identityKey: async () => (await wallet.getPublicKey({ identityKey: true })).publicKey,
    sign: async (message) => {
      const { signature } = await wallet.createSignature({
        data: Utils.toArray(message, 'utf8'),
        protocolID: CALLS_SIGN_PROTOCOL,
        keyID: CALLS_SIGN_KEY_ID,
        counterparty: 'anyone',
      })
      return Utils.toHex(signature)
    },
  }
}

export interface CallsSessionClientOptions {
  http?: CallsHttp
  signer: CallsSigner
  origin?: string
  store?: CallsSessionStore
  now?: () => number
}

const q = encodeURIComponent

export class CallsSessionClient {
  session: CallSession | null = null
  readonly origin: string
  readonly #http: CallsHttp
  readonly #signer: CallsSigner
  readonly #store: CallsSessionStore
  readonly #now: () => number

  constructor(options: CallsSessionClientOptions) {
    const origin = chatOrigin(options.origin ?? CALLS_PUBLIC_ORIGIN)
    if (origin === undefined) throw new Error('The calls server origin must be an https origin')
    this.origin = origin
    this.#http = options.http ?? boundedCallsHttp()
    this.#signer = options.signer
    this.#store = options.store ?? pageSessionStore()
    this.#now = options.now ?? Date.now
  }

  get identityKey(): string | null {
    return this.session?.identityKey ?? null
  }

  async #send(request: CallsHttpRequest): Promise<{ status: number; data: unknown }> {
    try {
      return await this.#http(request)
    } catch (error) {
      throw new CallsError(
        error instanceof Error && error.message !== '' ? error.message : 'Network error',
        0,
      )
    }
  }

  async signIn(force = false): Promise<CallSession> {
    const identityKey = (await this.#signer.identityKey()).toLowerCase()
    if (!force) {
      const stored = this.#store.load(identityKey, this.#now())
      if (stored !== undefined) {
        this.session = stored
        return stored
      }
    }
    const timestamp = this.#now()
    const nonce = Utils.toHex(Array.from(crypto.getRandomValues(new Uint8Array(16))))
    const signature = await this.#signer.sign(signInMessage(identityKey, timestamp, nonce))
    const { status, data } = await this.#send({
      method: 'POST',
      url: `${this.origin}${CALLS_API}/session`,
      headers: { Accept: 'application/json' },
      body: { identity_key: identityKey, timestamp, nonce, signature },
    })
    if (status !== 200)
      throw new CallsError(errorTextOf(data, 'Could not open a calls session'), status, data)
    const record = isRecord(data) ? data : {}
    const session = readSession({
      token: record.token,
      identityKey: record.identity_key,
      expiresAt: record.expires_at,
    })
    // A session for another key would make this page speak as someone else.
    if (session === undefined || session.identityKey !== identityKey)
      throw new CallsError('Could not open a calls session', status, data)
    this.session = session
    this.#store.save(session)
    return session
  }

  async call(method: string, path: string, body?: Record<string, unknown>): Promise<unknown> {
    if (this.session === null) await this.signIn()
    const request = (): CallsHttpRequest => ({
      method,
      url: `${this.origin}${path}`,
      headers: { Accept: 'application/json', Authorization: `Bearer ${this.session?.token ?? ''}` },
      ...(body !== undefined ? { body } : {}),
    })
    let reply = await this.#send(request())
    if (reply.status === 401) {
      await this.signIn(true)
      reply = await this.#send(request())
    }
    if (reply.status < 200 || reply.status > 299)
      throw new CallsError(errorTextOf(reply.data, `Calls error ${reply.status}`), reply.status, reply.data)
    return reply.data
  }

  async list(): Promise<{ incoming: CallRecord[]; recent: CallRecord[] }> {
    const data = await this.call('GET', CALLS_API)
    const record = isRecord(data) ? data : {}
    return { incoming: readCalls(record.incoming), recent: readCalls(record.recent) }
  }

  async place(calleeKey: string, labels: { caller: string; callee: string }): Promise<CallRecord> {
    const data = await this.call('POST', CALLS_API, {
      callee_key: calleeKey,
      caller_label: labels.caller,
      callee_label: labels.callee,
    })
    return callOf(data)
  }

  async get(id: string): Promise<CallRecord> {
    return callOf(await this.call('GET', `${CALLS_API}/${q(id)}`))
  }

  async act(id: string, action: string): Promise<CallRecord> {
    return callOf(await this.call('POST', `${CALLS_API}/${q(id)}`, { action }))
  }

  async token(id: string): Promise<{ url: string; token: string }> {
    const data = await this.call('POST', `${CALLS_API}/${q(id)}/token`)
    const record = isRecord(data) ? data : {}
    return { url: String(record.url ?? ''), token: String(record.token ?? '') }
  }

  async blocks(): Promise<unknown[]> {
    const data = await this.call('GET', `${CALLS_API}/blocks`)
    return isRecord(data) && Array.isArray(data.blocks) ? data.blocks : []
  }

  async block(key: string, label: string): Promise<void> {
    await this.call('POST', `${CALLS_API}/blocks`, { key, label })
  }

  async unblock(key: string): Promise<void> {
    await this.call('DELETE', `${CALLS_API}/blocks?key=${q(key)}`)
  }

  async friends(): Promise<CallFriend[]> {
    const data = await this.call('GET', `${CALLS_API}/friends`)
    const list = isRecord(data) && Array.isArray(data.friends) ? data.friends : []
    return list.filter(isRecord).map((f) => ({
      key: String(f.key ?? ''),
      name: String(f.name ?? ''),
      avatar: typeof f.avatar === 'string' ? f.avatar : null,
    }))
  }

  async saveFriend(friend: CallFriend): Promise<void> {
    await this.call('POST', `${CALLS_API}/friends`, {
      key: friend.key,
      name: friend.name,
      ...(friend.avatar !== null ? { avatar: friend.avatar } : {}),
    })
  }

  async removeFriend(key: string): Promise<void> {
    await this.call('DELETE', `${CALLS_API}/friends?key=${q(key)}`)
  }
}

function callOf(data: unknown): CallRecord {
  const call = isRecord(data) ? readCall(data.call) : undefined
  if (call === undefined) throw new CallsError('The calls server sent no call', 200, data)
  return call
}

/** A call record as this page reads it; one without a text id is dropped. */
export function readCall(value: unknown): CallRecord | undefined {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '' || value.id.length > 200)
    return undefined
  const text = (v: unknown, max = 200) => (typeof v === 'string' ? v.slice(0, max) : '')
  return {
    ...value,
    id: value.id,
    status: text(value.status, 40),
    direction: value.direction === 'incoming' ? 'incoming' : 'outgoing',
    peer_key: text(value.peer_key, 130).toLowerCase(),
    peer_label: text(value.peer_label),
    created_at: text(value.created_at, 64),
    answered_at: typeof value.answered_at === 'string' && value.answered_at !== '' ? value.answered_at : null,
  }
}

const readCalls = (value: unknown): CallRecord[] =>
  Array.isArray(value) ? value.slice(0, 500).flatMap((v) => readCall(v) ?? []) : []
