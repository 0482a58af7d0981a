/**
 * The client of the signing service's identity routes (quill-mark): the trusted certifier keys,
 * the wallet certificate of a verified person and the paymail handle claim that answers with a
 * new chat sign-in. One client per account: `handle` is the account's chat handle, the name the
 * service knows the person by.
 *
 * Decisions worth knowing:
 * - The origin is `signingServiceOrigin()` (the build's, or the local chain's stand-in); every call
 *   is bounded (15 s, 256 KiB) and carries no cookies.
 * - A refusal throws `SigningServiceError` with the HTTP `status` and the service's `error` text
 *   (cut to 200 characters, control characters removed); callers tell a refusal (4xx) from a
 *   service that could not answer.
 * - The certifier list keeps only compressed public keys (66 hex characters, "02"/"03"), lower
 *   case, at most 16; anything else in the answer is dropped. An unreachable service answers an
 *   empty list, which the import reads as "could not load".
 * - The wallet certificate's answer is handed back as the service wrote it (`certificate`, else
 *   the body itself): the identity feature checks every field before it is used.
 * - The document routes (the earlier documents: `vault`, `sharedWithMe`, `preview`, and `raw` and
 *   `json` beneath them) live on the chat and signing service's base (`base`: the chat server's
 *   origin) and go signed in, through the `request` and `fetchBytes` ports. A 401 answer is sent
 *   once more with the token `refresh` gives, never a third time. Their failures are
 *   `BureauError`s; a path outside "/api/quillmark/" or an id that is no single path segment is
 *   refused before anything is sent, so the Bearer token cannot be steered elsewhere.
 */
import { httpRequest, redact, type FetchLike } from '../../engine/services/clients/http.js'
import { boundedJsonRequest, type JsonServiceCall } from '../../engine/services/clients/jsonRequest.js'
import { currentLocalChain } from '../../engine/services/options/localChainSetting.js'
import { Utils, type WalletInterface } from '@bsv/sdk'
import { fetchDocumentBytes, sniffDocument, type DocContent, type DocumentBytes } from '../content/index.js'
import { signingServiceOrigin } from '../swap/index.js'
import { CHAT_API_PREFIX, CHAT_PUBLIC_ORIGIN, chatOrigin, pathSegment, staysUnder } from './chatPaths.js'
import { readSession, type ChatSessionRecord } from './chatTypes.js'

export const SIGNING_IDENTITY_PATH = '/api/quillmark/identity/'
export const CERTIFIERS_OP = 'certifiers'
export const WALLET_CERT_OP = 'kyc/wallet-cert'
export const PAYMAIL_CLAIM_OP = 'handles/paymail-claim'
/** The service's own page where a person starts the outside identity check. */
export const VERIFY_PAGE_PATH = '/verify'
const MAX_CERTIFIERS = 16
export const SIGNING_TIMEOUT_MS = 15_000
export const SIGNING_MAX_BYTES = 256 * 1024
const COMPRESSED_KEY = /^0[23][0-9a-f]{64}$/

/** The protocol under which the identity key signs a paymail handle claim. */
export const PAYMAIL_CLAIM_PROTOCOL: [2, string] = [2, 'nimbra paymail handle claim']
export const PAYMAIL_CLAIM_KEY_ID = '1'

/** The text a paymail handle claim signs: the handle, the paymail, the chat address and the time. */
export function paymailClaimStatement(claim: Pick<SignedPaymailClaim, 'handle' | 'paymail' | 'address' | 'timestamp'>): string {
  return `quill-mark paymail handle claim\nhandle: ${claim.handle}\npaymail: ${claim.paymail}\nchat address: ${claim.address}\ntime: ${claim.timestamp}`
}

/** A handle claim for `paymail`, signed by the wallet's identity key for the chat address given. */
export async function signPaymailClaim(
  wallet: Pick<WalletInterface, 'getPublicKey' | 'createSignature'>,
  claim: Pick<SignedPaymailClaim, 'handle' | 'paymail' | 'address'>,
  now: () => Date = () => new Date(),
): Promise<SignedPaymailClaim> {
  const identityKey = (await wallet.getPublicKey({ identityKey: true })).publicKey
  const unsigned = { ...claim, timestamp: now().toISOString() }
  const { signature } = await wallet.createSignature({
    data: Utils.toArray(paymailClaimStatement(unsigned), 'utf8'),
    protocolID: PAYMAIL_CLAIM_PROTOCOL,
    keyID: PAYMAIL_CLAIM_KEY_ID,
    counterparty: 'anyone',
  })
  return { ...unsigned, identity_key: identityKey, signature: Utils.toHex(signature) }
}

/** The document routes' paths under the base URL. */
export const VAULT_PATH = '/api/quillmark/signatures'
export const SHARED_WITH_ME_PATH = '/api/quillmark/shared-with-me'
export const previewPath = (segment: string): string => `${VAULT_PATH}/${segment}/preview`
export const DOCUMENT_ROUTES_TIMEOUT_MS = 20_000
export const DOCUMENT_ROUTES_MAX_BYTES = 4 * 1024 * 1024
/** Lists longer than this are cut: the screen shows a page of rows, not an unbounded answer. */
export const VAULT_LIST_MAX = 1000
export const ERROR_TEXT_MAX = 300
export const NETWORK_ERROR = 'Network error'
export const NOT_SIGNED_IN = 'Could not sign in to quill-mark with this wallet.'
export const RECORD_ONLY_REASON = 'This item is a record, not a file: there is nothing to show.'
export const NOT_A_DOCUMENT_ID = 'That is not a document of the signing service.'
export const serviceErrorText = (status: number): string => `quill-mark error ${status}`
export const previewErrorText = (status: number): string => `Couldn't open the document (${status})`

/** A failure of the signing service's document routes: `status` 0 when no answer came. */
export class BureauError extends Error {
  readonly status: number
  readonly code: string | undefined
  readonly body: Record<string, unknown>
  constructor(message: string, status: number, code?: string, body: Record<string, unknown> = {}) {
    super(message)
    this.name = 'BureauError'
    this.status = status
    this.code = code
    this.body = body
  }
}

export class SigningServiceError extends Error {
  readonly status: number
  constructor(message: string, status: number) {
    super(message)
    this.name = 'SigningServiceError'
    this.status = status
  }
}

export interface KycWalletCertRequest {
  identity_key: string
  timestamp: string
  signature: string
  /** The handle the signed statement names (added so the service can rebuild the statement). */
  handle?: string
}

/** A paymail handle claim signed by the wallet's identity key. */
export interface SignedPaymailClaim {
  handle: string
  paymail: string
  identity_key: string
  /** The chat sign-in address the new session belongs to. */
  address: string
  timestamp: string
  signature: string
}

/** The identity routes of the client (what the identity and names features use). */
export interface SigningIdentityClient {
  readonly handle: string
  readonly origin: string
  /** The page where a person gets verified (opened in the in-app browser). */
  readonly verificationUrl: string
  certifiers(): Promise<string[]>
  kycWalletCert(request: KycWalletCertRequest): Promise<unknown>
  claimPaymailHandle(claim: SignedPaymailClaim): Promise<ChatSessionRecord>
}

export interface SigningServiceClient extends SigningIdentityClient {
  /** The chat and signing service's base URL of the document routes. */
  readonly base: string
  /** A signed-in call: the answer whatever its status (one 401 retried with a fresh token). */
  raw(method: string, path: string, body?: unknown): Promise<{ status: number; data: unknown }>
  /** As `raw`, with a status outside 200 to 299 thrown as a `BureauError`. */
  json(method: string, path: string, body?: unknown): Promise<unknown>
  /** My earlier documents, as the service lists them. */
  vault(): Promise<unknown[]>
  /** The documents others shared with me, as the service lists them. */
  sharedWithMe(): Promise<unknown[]>
  /** One item's content, told apart for the viewer. */
  preview(id: string): Promise<DocContent>
}

/** The Bearer token source: a token, or nothing when there is no sign-in. */
export type TokenSource = () => Promise<string | undefined> | string | undefined

export interface SigningServiceOptions {
  handle?: string
  fetch?: FetchLike
  origin?: string
  /** The document routes' base URL; the chat server's origin by default. */
  base?: string
  /** The JSON request of the document routes; the bounded chat-service request by default. */
  request?: JsonServiceCall
  /** The byte fetch of previews; `fetchDocumentBytes` by default. */
  fetchBytes?: (url: string, headers: Record<string, string>) => Promise<DocumentBytes>
  token?: TokenSource
  /** A fresh token after a 401 (the stored session dropped, a new sign-in made). */
  refresh?: TokenSource
}

/** The chat and signing service's origin: the local chain's chat server, else the public one. */
export function chatServiceOrigin(): string {
  return chatOrigin(currentLocalChain()?.chat?.replace(/\/+$/, '')) ?? CHAT_PUBLIC_ORIGIN
}

interface Answer {
  status: number
  data: unknown
}

async function exchange(fetch: FetchLike | undefined, method: 'GET' | 'POST', url: string, body?: unknown): Promise<Answer> {
  const reply = await httpRequest({
    service: 'The signing service',
    operation: method,
    url,
    method,
    ...(body !== undefined ? { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } } : {}),
    timeoutMs: SIGNING_TIMEOUT_MS,
    maxBytes: SIGNING_MAX_BYTES,
    credentials: 'omit',
    acceptStatus: () => true,
    ...(fetch !== undefined ? { fetch } : {}),
  })
  let data: unknown
  try {
    data = reply.body.length > 0 ? JSON.parse(reply.text()) : undefined
  } catch {
    data = undefined
  }
  return { status: reply.status, data }
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {}

// eslint-disable-next-line no-control-regex
const CONTROL_CHARS = /[\u0000-\u001f\u007f]/g
const cleanText = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.replace(CONTROL_CHARS, ' ').trim().slice(0, 200) : undefined

export function readCertifiers(value: unknown): string[] {
  const list = Array.isArray(record(value).certifiers) ? (record(value).certifiers as unknown[]) : []
  const keys = list
    .map((k) => (typeof k === 'string' ? k.trim().toLowerCase() : ''))
    .filter((k) => COMPRESSED_KEY.test(k))
  return [...new Set(keys)].slice(0, MAX_CERTIFIERS)
}

export function signingServiceClient(options: SigningServiceOptions = {}): SigningServiceClient {
  const origin = (options.origin ?? signingServiceOrigin()).replace(/\/+$/, '')
  const call = async (method: 'GET' | 'POST', op: string, body?: unknown): Promise<unknown> => {
    const answer = await exchange(options.fetch, method, `${origin}${SIGNING_IDENTITY_PATH}${op}`, body)
    if (answer.status < 200 || answer.status > 299) {
      const data = record(answer.data)
      throw new SigningServiceError(cleanText(data.error) ?? `HTTP ${answer.status}`, answer.status)
    }
    return answer.data
  }
  const handle = (options.handle ?? '').trim().replace(/^\$/, '')
  const documents = documentRoutes(options)
  return {
    handle,
    origin,
    verificationUrl: `${origin}${VERIFY_PAGE_PATH}`,
    ...documents,
    async certifiers() {
      try {
        return readCertifiers(await call('GET', CERTIFIERS_OP))
      } catch {
        return []
      }
    },
    async kycWalletCert(request) {
      const data = record(await call('POST', WALLET_CERT_OP, { handle, ...request }))
      return data.certificate ?? data
    },
    async claimPaymailHandle(claim) {
      const session = readSession(await call('POST', PAYMAIL_CLAIM_OP, claim))
      if (session === undefined) throw new SigningServiceError('The handle claim gave no chat sign-in.', 502)
      return session
    },
  }
}

/** The client under its issue name: one client, the identity routes and the document routes. */
export const SigningServiceClient = signingServiceClient

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '')

type DocumentRoutes = Pick<SigningServiceClient, 'base' | 'raw' | 'json' | 'vault' | 'sharedWithMe' | 'preview'>

function documentRoutes(options: SigningServiceOptions): DocumentRoutes {
  const base = chatOrigin((options.base ?? chatServiceOrigin()).replace(/\/+$/, '')) ?? ''
  const request =
    options.request ??
    boundedJsonRequest({ service: 'The signing service', timeoutMs: DOCUMENT_ROUTES_TIMEOUT_MS, maxBytes: DOCUMENT_ROUTES_MAX_BYTES }, options.fetch)
  const fetchBytes = options.fetchBytes ?? ((url: string, headers: Record<string, string>) => fetchDocumentBytes(url, headers))
  const tokenFrom = async (source: TokenSource | undefined): Promise<string> => {
    let token: string | undefined
    try {
      token = await source?.()
    } catch (error) {
      throw error instanceof BureauError ? error : new BureauError(messageOf(error) || NOT_SIGNED_IN, 401)
    }
    if (typeof token !== 'string' || token === '') throw new BureauError(NOT_SIGNED_IN, 401)
    return token
  }
  /** Runs `send` with the token, and once more with a fresh one when it answers 401. */
  const signedIn = async <T extends { status: number }>(send: (token: string) => Promise<T>): Promise<{ answer: T; token: string }> => {
    let token = await tokenFrom(options.token)
    let answer = await send(token)
    if (answer.status === 401) {
      token = await tokenFrom(options.refresh)
      answer = await send(token)
    }
    return { answer, token }
  }
  const urlOf = (path: string): string => {
    const url = `${base}${path}`
    if (base === '' || !path.startsWith(CHAT_API_PREFIX) || !staysUnder(url, base, CHAT_API_PREFIX.slice(0, -1)))
      throw new BureauError(NOT_A_DOCUMENT_ID, 0)
    return url
  }
  const cleanError = (value: unknown, token: string): string | undefined => {
    if (typeof value !== 'string' || value.trim() === '') return undefined
    return redact(value.replace(CONTROL_CHARS, ' '), [token]).slice(0, ERROR_TEXT_MAX)
  }
  const raw = async (method: string, path: string, body?: unknown) => {
    const url = urlOf(path)
    return signedIn(async (token) => {
      try {
        return await request({
          method,
          url,
          headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
          ...(body !== undefined ? { body } : {}),
        })
      } catch (error) {
        throw new BureauError(redact(messageOf(error), [token]) || NETWORK_ERROR, 0)
      }
    })
  }
  const json = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const { answer, token } = await raw(method, path, body)
    if (answer.status >= 200 && answer.status <= 299) return answer.data
    const data = record(answer.data)
    throw new BureauError(
      cleanError(data.error, token) ?? serviceErrorText(answer.status),
      answer.status,
      typeof data.code === 'string' ? data.code : undefined,
      data,
    )
  }
  const listOf = (value: unknown, key: string): unknown[] => {
    const list = record(value)[key]
    return Array.isArray(list) ? list.slice(0, VAULT_LIST_MAX) : []
  }
  return {
    base,
    raw: async (method, path, body) => (await raw(method, path, body)).answer,
    json,
    vault: async () => listOf(await json('GET', VAULT_PATH), 'signatures'),
    sharedWithMe: async () => listOf(await json('GET', SHARED_WITH_ME_PATH), 'grants'),
    async preview(id) {
      const segment = pathSegment(id)
      if (segment === undefined) throw new BureauError(NOT_A_DOCUMENT_ID, 0)
      const url = urlOf(previewPath(segment))
      const { answer, token } = await signedIn(async (token) => {
        try {
          return await fetchBytes(url, { Authorization: `Bearer ${token}` })
        } catch (error) {
          throw new BureauError(redact(messageOf(error), [token]) || NETWORK_ERROR, 0)
        }
      })
      if (answer.status >= 200 && answer.status <= 299) return sniffDocument(answer.bytes, answer.mime)
      let errorText: string | undefined
      try {
        errorText = cleanError(record(JSON.parse(new TextDecoder().decode(answer.bytes))).error, token)
      } catch {
        errorText = undefined
      }
      if (answer.status === 404 && errorText !== undefined && /no data stored/i.test(errorText)) return { kind: 'empty', reason: RECORD_ONLY_REASON }
      throw new BureauError(errorText ?? previewErrorText(answer.status), answer.status)
    },
  }
}
