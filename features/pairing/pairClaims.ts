/**
 * The values with which the phone joins a relay channel: the socket URL, the claim that reserves
 * the wallet end of the channel, and the digest of the session id that the relay keeps so that a
 * later reconnect can prove itself with the session id (claim version 2).
 *
 * The version-1 claim is made from the code's public values alone (anyone who saw the QR code can
 * make it); the version-2 claim needs the phone's pairing key. A record on version 2 never offers
 * the version-1 claim again (see `reconnectPairedSession`).
 */
import { Hash, PublicKey, type PrivateKey } from '@bsv/sdk'
import { toBase64Url, toHex, utf8 } from './pairBytes.js'
import { WALLET_CLAIM_V1_LABEL, WALLET_CLAIM_V2_LABEL } from './pairSettings.js'

export type PairRole = 'wallet' | 'site'

const LOCAL_HOST = /^(localhost|127\.0\.0\.1)(:\d+)?$/i

export const isLocalRelayHost = (host: string): boolean => LOCAL_HOST.test(host)

export function relayUrl(relayHost: string, channel: string, role: PairRole, claim?: string, nc?: string): string {
  const scheme = isLocalRelayHost(relayHost) ? 'ws' : 'wss'
  const q = new URLSearchParams({ role })
  if (claim !== undefined) q.set('claim', claim)
  if (nc !== undefined) q.set('nc', nc)
  return `${scheme}://${relayHost}/v1/c/${encodeURIComponent(channel)}?${q.toString()}`
}

export const relayDigest = (text: string): string => toHex(Hash.sha256(Array.from(utf8(text))))

export function newPairClaim(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  return toBase64Url(random(new Uint8Array(16)))
}

export function walletClaimV1(channel: string, siteKeyHex: string): string {
  return toBase64Url(Uint8Array.from(Hash.sha256(Array.from(utf8(`${WALLET_CLAIM_V1_LABEL}|${channel}|${siteKeyHex}`)))))
}

/** The compressed ECDH point of the phone key and the site key (33 bytes). */
export function sharedPoint(phoneKey: PrivateKey, siteKeyHex: string): number[] {
  return phoneKey.deriveSharedSecret(PublicKey.fromString(siteKeyHex)).encode(true) as number[]
}

export function walletClaimV2(phoneKey: PrivateKey, siteKeyHex: string, channel: string): string {
  const mac = Hash.sha256hmac(sharedPoint(phoneKey, siteKeyHex), Array.from(utf8(`${WALLET_CLAIM_V2_LABEL}|${channel}`)))
  return toBase64Url(Uint8Array.from(mac))
}
