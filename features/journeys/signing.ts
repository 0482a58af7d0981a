/**
 * Signing journey requests with the wallet's identity, and the read headers of a GET.
 *
 * A POST body is the envelope `{payload, identity_key, signature}`: the signature is the wallet's
 * over the UTF-8 of the payload's canonical JSON, under protocol [2, "gladna"], key "1",
 * counterparty "anyone", so the service checks it with the identity key alone.
 *
 * A GET carries the chat sign-in ("Authorization: Bearer") when there is one; else, with a wallet
 * and a handle, a freshly signed "gladna.read" envelope in "x-gladna-auth" (base64url without
 * padding), so every such read asks the wallet for one signature; else nothing (public journeys
 * only).
 */
import { Utils, type WalletInterface } from '@bsv/sdk'
import { canonicalJson } from './canonicalJson.js'
import { buildJourneyRead, type JourneyPayload } from './payloads.js'

export const JOURNEY_SIGNING_PROTOCOL: [2, string] = [2, 'gladna']
export const JOURNEY_SIGNING_KEY_ID = '1'
export const JOURNEY_SIGNING_COUNTERPARTY = 'anyone'
export const JOURNEY_READ_HEADER = 'x-gladna-auth'

export type JourneyWallet = Pick<WalletInterface, 'getPublicKey' | 'createSignature'>

export interface SignedJourneyRequest<P extends JourneyPayload = JourneyPayload> {
  payload: P
  identity_key: string
  signature: string
}

/** The bytes a journey payload is signed over. */
export function journeyPayloadBytes(payload: JourneyPayload): number[] {
  return Utils.toArray(canonicalJson(payload), 'utf8')
}

export async function signJourneyRequest<P extends JourneyPayload>(
  wallet: JourneyWallet,
  payload: P,
): Promise<SignedJourneyRequest<P>> {
  // Canonical text first: a payload that cannot be written canonically asks nothing of the wallet.
  const data = journeyPayloadBytes(payload)
  const [{ publicKey }, { signature }] = await Promise.all([
    wallet.getPublicKey({ identityKey: true }),
    wallet.createSignature({
      data,
      protocolID: JOURNEY_SIGNING_PROTOCOL,
      keyID: JOURNEY_SIGNING_KEY_ID,
      counterparty: JOURNEY_SIGNING_COUNTERPARTY,
    }),
  ])
  return { payload, identity_key: publicKey.toLowerCase(), signature: Utils.toHex(signature).toLowerCase() }
}

/** base64url without padding, as the read header carries it. */
export function toBase64UrlText(text: string): string {
  return Utils.toBase64(Utils.toArray(text, 'utf8')).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

export interface JourneyChatSession {
  token?: string | null
  handle?: string | null
}

export type JourneyHeaders = () => Promise<Record<string, string>>

/**
 * The header provider of a `JourneysClient`: reads the chat session on every GET (sign-ins come
 * and go), then falls back to a signed read.
 */
export function journeyAuthHeaders(
  getChatSession: () => JourneyChatSession | null | undefined,
  wallet: JourneyWallet | undefined,
  getHandle: () => string | null | undefined,
): JourneyHeaders {
  return async (): Promise<Record<string, string>> => {
    const session = getChatSession()
    if (typeof session?.token === 'string' && session.token !== '') return { Authorization: `Bearer ${session.token}` }
    const handle = getHandle()
    if (wallet === undefined || typeof handle !== 'string' || handle.trim() === '') return {}
    const envelope = await signJourneyRequest(wallet, buildJourneyRead(handle))
    return { [JOURNEY_READ_HEADER]: toBase64UrlText(JSON.stringify(envelope)) }
  }
}
