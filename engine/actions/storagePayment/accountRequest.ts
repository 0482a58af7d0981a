/**
 * One exchange with a remote store's account ("<endpoint>/account/status" or
 * "<endpoint>/account/payment") over the platform's BRC-104 authenticated client, with the wallet
 * as identity.
 *
 * Decisions the next engineer needs:
 * - The authenticated client pays a "402 Payment Required" answer by itself, for whatever amount
 *   and payee the server names. Account requests therefore see the wallet only through
 *   `authenticationOnlyWallet`: the key operations the handshake and the signatures need, no
 *   certificates (an empty list, so a certificate request reveals nothing), and spend calls that
 *   refuse. Storage is paid only through the consent hook and caps of the payment wrapper.
 * - Each exchange uses a client of its own: its sessions hold only the server of this endpoint.
 *   The identity an answer stands for is the key the reply names only when this client holds an
 *   authenticated session with exactly that key. The platform verifies a reply's signature
 *   against its session's key but reports the key the reply claims, so a server could otherwise
 *   sign as itself and name another store's key.
 * - Bounded like every remote-store call (time from the start to the last byte, reply size), with
 *   tighter defaults: account answers are small.
 * - The path is appended to the endpoint as a further path segment; the endpoint must pass the
 *   storage client's endpoint check (https, or http on loopback; no credentials, query or fragment).
 */
import type { WalletInterface } from '@bsv/sdk'
import {
  authSessionsOf,
  bindAuthClient,
  exchangeBounds,
  storageTimeoutError,
  withDeadline,
  type ExchangeBounds,
} from '../../storage/remote/boundedTransport.js'
import {
  AUTH_IDENTITY_HEADER,
  isServerIdentityKey,
  validateStorageEndpoint,
} from '../../storage/remote/storageClientWire.js'

/** Longest an account exchange may take, handshake included. */
export const STORAGE_ACCOUNT_TIMEOUT_MS = 30_000
/** Most bytes an account answer may hold. */
export const STORAGE_ACCOUNT_MAX_REPLY_BYTES = 64 * 1024

export const REQUEST_PAYMENT_REFUSED_MESSAGE = 'storage account requests do not make request payments'

export type StorageAccountPath = 'account/status' | 'account/payment'

export interface StorageAccountBounds {
  callTimeoutMs?: number
  maxReplyBytes?: number
}

export interface StorageAccountReply {
  status: number
  ok: boolean
  /** The server identity that authenticated this answer. */
  identityKey: string
  text(): Promise<string>
}

/** The wallet as account requests may use it: key operations only. */
export function authenticationOnlyWallet(wallet: WalletInterface): WalletInterface {
  const refuse = async (): Promise<never> => {
    throw new Error(REQUEST_PAYMENT_REFUSED_MESSAGE)
  }
  const view: Partial<WalletInterface> = {
    getPublicKey: (args, originator) => wallet.getPublicKey(args, originator),
    createSignature: (args, originator) => wallet.createSignature(args, originator),
    verifySignature: (args, originator) => wallet.verifySignature(args, originator),
    createHmac: (args, originator) => wallet.createHmac(args, originator),
    verifyHmac: (args, originator) => wallet.verifyHmac(args, originator),
    listCertificates: async () => ({ totalCertificates: 0, certificates: [] }),
    createAction: refuse,
    signAction: refuse,
    internalizeAction: refuse,
  }
  return view as WalletInterface
}

/** "<endpoint>/<path>", the path as further segments of the endpoint's own path. */
export function storageAccountUrl(endpoint: string, path: StorageAccountPath): string {
  const url = new URL(validateStorageEndpoint(endpoint))
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/${path}`
  return url.toString()
}

function accountBounds(bounds: StorageAccountBounds): ExchangeBounds {
  return exchangeBounds({
    callTimeoutMs: bounds.callTimeoutMs ?? STORAGE_ACCOUNT_TIMEOUT_MS,
    maxReplyBytes: bounds.maxReplyBytes ?? STORAGE_ACCOUNT_MAX_REPLY_BYTES,
  })
}

export async function storageAccountRequest(
  wallet: WalletInterface,
  endpoint: string,
  path: StorageAccountPath,
  init: { method: 'GET' } | { method: 'POST'; headers: Record<string, string>; body: string },
  bounds: StorageAccountBounds = {},
): Promise<StorageAccountReply> {
  const url = storageAccountUrl(endpoint, path)
  const limits = accountBounds(bounds)
  const client = bindAuthClient(authenticationOnlyWallet(wallet), limits)
  const reply = await withDeadline(client.fetch(url, { ...init }), limits.timeoutMs, () =>
    storageTimeoutError(limits.timeoutMs),
  )
  const claimed = reply.headers.get(AUTH_IDENTITY_HEADER)
  if (claimed === null || !isServerIdentityKey(claimed)) {
    throw new Error(`Storage account answer from ${url} was not mutually authenticated.`)
  }
  const session = authSessionsOf(client).getSession(claimed)
  if (session?.isAuthenticated !== true || session.peerIdentityKey !== claimed) {
    throw new Error(`Storage account answer from ${url} names an identity that did not authenticate it.`)
  }
  return { status: reply.status, ok: reply.ok, identityKey: claimed, text: () => reply.text() }
}
