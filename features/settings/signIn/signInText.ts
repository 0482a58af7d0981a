/**
 * The text a sign-in answer signs, and the key it is signed with: shared by the wallet and any
 * service that verifies the answer against the identity key.
 *
 * Decisions worth knowing:
 * - The action is part of the signed text, so an approval can never be replayed as a denial or the
 *   other way round, and the request id, client id and return address are inside it, so a signature
 *   for one request or site is worth nothing for another.
 * - Signed with counterparty "anyone": the service verifies with the identity key alone.
 */
import type { WalletProtocol } from '@bsv/sdk'

export const SIGN_IN_PROTOCOL: WalletProtocol = [2, 'nimbra sign in']
export const SIGN_IN_KEY_ID = '1'

export type SignInAction = 'approve' | 'deny'

/** The signed payload, fields in this order. */
export interface SignInPayload {
  id: string
  client_id: string
  redirect_uri: string
  identityKey: string
  /** Milliseconds since the epoch, as decimal text. */
  timestamp: string
}

export function signInPayload(
  request: { id: string; client: { id: string }; redirect_uri: string },
  identityKey: string,
  now: number,
): SignInPayload {
  return {
    id: request.id,
    client_id: request.client.id,
    redirect_uri: request.redirect_uri,
    identityKey,
    timestamp: String(now),
  }
}

/** "nimbra-sign-in:<action>\n" followed by the payload as JSON, fields in their fixed order. */
export function signInText(action: SignInAction, payload: SignInPayload): string {
  const ordered: SignInPayload = {
    id: payload.id,
    client_id: payload.client_id,
    redirect_uri: payload.redirect_uri,
    identityKey: payload.identityKey,
    timestamp: payload.timestamp,
  }
  return `nimbra-sign-in:${action}\n${JSON.stringify(ordered)}`
}
