/**
 * Fresh receive keys for sites: a site asks for a key to deliver an ordinal, a transfer of one
 * token, or a token deploy to, and gets the public key of a new key the wallet derives for
 * itself under its receive protocol. The site never names the key: the guard makes the key ID
 * from the kind and a strictly increasing issue time.
 *
 * Decisions the next engineer needs:
 * - A site's keys live `RECEIVE_KEY_LIFETIME_MS` (24 hours) and at most `RECEIVE_KEYS_PER_SITE`
 *   (200) at once, oldest dropped first; in memory only.
 */
import { PublicKey, type WalletProtocol } from '@bsv/sdk'
import { ORDINAL_RECEIVE_PROTOCOL, tokenIdOf } from './tokenCoins.js'

export const RECEIVE_KEY_LIFETIME_MS = 24 * 60 * 60 * 1000
export const RECEIVE_KEYS_PER_SITE = 200
export const COUNTERPARTY_SELF_TEXT = "counterparty must be 'self' for a token receive key"
export const ORDINAL_KEY_ID_TEXT = "keyID must be 'ordinal' for an ordinal receive key"
export const TOKEN_KEY_ID_TEXT = "keyID must be the BSV-21 token id (txid_vout) or 'deploy'"

export type ReceiveKind = 'ordinal' | 'deploy' | 'transfer'

export interface ReceiveKeyId {
  kind: ReceiveKind
  tokenId?: string
  at: number
}

export function receiveKeyIdText(key: ReceiveKeyId): string {
  return key.kind === 'transfer' ? `transfer-${key.tokenId ?? ''}-${key.at}` : `${key.kind}-${key.at}`
}

export function parseReceiveKeyId(text: unknown): ReceiveKeyId | undefined {
  if (typeof text !== 'string') return undefined
  const simple = /^(ordinal|deploy)-(\d{1,16})$/.exec(text)
  if (simple !== null) return { kind: simple[1] as ReceiveKind, at: Number(simple[2]) }
  const transfer = /^transfer-(.+)-(\d{1,16})$/.exec(text)
  const tokenId = transfer !== null ? tokenIdOf(transfer[1]) : undefined
  return transfer !== null && tokenId === transfer[1]
    ? { kind: 'transfer', tokenId, at: Number(transfer[2]) }
    : undefined
}

interface Issued extends ReceiveKeyId {
  keyID: string
  protocolID: WalletProtocol
}

export type DeriveReceiveKey = (protocolID: WalletProtocol, keyID: string) => Promise<string>

export interface ReceiveKeys {
  /** The key to give a site asking under `protocolID` with `keyID` and `counterparty`. */
  issue(
    site: string,
    protocolID: WalletProtocol,
    keyID: unknown,
    counterparty: unknown,
  ): Promise<{ publicKey: string; keyID: string }>
  /** The key ID a delivery to `address` of `kind` is received under, or nothing. */
  resolve(
    site: string,
    protocolID: WalletProtocol,
    want: Omit<ReceiveKeyId, 'at'>,
    address: string,
    instructedKeyId: unknown,
  ): Promise<string | undefined>
}

export function createReceiveKeys(derive: DeriveReceiveKey, now: () => number): ReceiveKeys {
  const sites = new Map<string, Map<string, Issued>>()
  let last = 0
  const matches = (key: ReceiveKeyId, want: Omit<ReceiveKeyId, 'at'>) =>
    key.kind === want.kind && (want.kind !== 'transfer' || key.tokenId === want.tokenId)
  return {
    async issue(site, protocolID, keyID, counterparty) {
      if (counterparty !== undefined && counterparty !== 'self') throw new Error(COUNTERPARTY_SELF_TEXT)
      const asked = typeof keyID === 'string' ? keyID.trim() : ''
      let want: Omit<ReceiveKeyId, 'at'>
      if (protocolID === ORDINAL_RECEIVE_PROTOCOL) {
        if (asked !== 'ordinal') throw new Error(ORDINAL_KEY_ID_TEXT)
        want = { kind: 'ordinal' }
      } else if (asked === 'deploy') {
        want = { kind: 'deploy' }
      } else {
        const tokenId = tokenIdOf(asked)
        if (tokenId === undefined) throw new Error(TOKEN_KEY_ID_TEXT)
        want = { kind: 'transfer', tokenId }
      }
      const at = Math.max(now(), last + 1)
      last = at
      const real = receiveKeyIdText({ ...want, at })
      const publicKey = await derive(protocolID, real)
      const address = PublicKey.fromString(publicKey).toAddress()
      const keys = sites.get(site) ?? new Map<string, Issued>()
      for (const [held, key] of keys) if (now() - key.at > RECEIVE_KEY_LIFETIME_MS) keys.delete(held)
      while (keys.size >= RECEIVE_KEYS_PER_SITE) keys.delete(keys.keys().next().value as string)
      keys.delete(address)
      keys.set(address, { ...want, at, keyID: real, protocolID })
      sites.set(site, keys)
      return { publicKey, keyID: real }
    },
    async resolve(site, protocolID, want, address, instructedKeyId) {
      const issued = sites.get(site)?.get(address)
      if (issued !== undefined && issued.protocolID === protocolID && matches(issued, want))
        return issued.keyID
      const parsed = parseReceiveKeyId(instructedKeyId)
      if (parsed === undefined || !matches(parsed, want) || parsed.at > now() + RECEIVE_KEY_LIFETIME_MS)
        return undefined
      const keyID = instructedKeyId as string
      const derived = PublicKey.fromString(await derive(protocolID, keyID)).toAddress()
      return derived === address ? keyID : undefined
    },
  }
}
