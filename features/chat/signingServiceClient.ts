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
 */
import { httpRequest, type FetchLike } from '../../engine/services/clients/http.js'
import { Utils, type WalletInterface } from '@bsv/sdk'
import { signingServiceOrigin } from '../swap/index.js'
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

export interface SigningServiceClient {
  readonly handle: string
  readonly origin: string
  /** The page where a person gets verified (opened in the in-app browser). */
  readonly verificationUrl: string
  certifiers(): Promise<string[]>
  kycWalletCert(request: KycWalletCertRequest): Promise<unknown>
  claimPaymailHandle(claim: SignedPaymailClaim): Promise<ChatSessionRecord>
}

export interface SigningServiceOptions {
  handle?: string
  fetch?: FetchLike
  origin?: string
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
  return {
    handle,
    origin,
    verificationUrl: `${origin}${VERIFY_PAGE_PATH}`,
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
