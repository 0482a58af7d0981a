/** The fee and budget arithmetic of listening sessions, and the session's key derivation. */
import { PrivateKey, Random, Utils, type WalletInterface, type WalletProtocol } from '@bsv/sdk'

export const FEE_RATE_SAT_PER_KB = 100
export const PAYMENT_TX_BYTES = 226
export const SWEEP_TX_BYTES = 192
export const EMPTY_GRACE_MS = 600_000
/** The wallet's BRC-29 payment protocol id, so its "wallet payment" takes the swept coin. */
export const BRC29_PROTOCOL_ID = '3241645161d8'
export const SESSION_PROTOCOL: WalletProtocol = [2, 'lirra session']

export function feeFor(bytes: number, rate = FEE_RATE_SAT_PER_KB): number {
  return Math.ceil((bytes * rate) / 1000)
}

export const SEGMENT_FEE_SATS = feeFor(PAYMENT_TX_BYTES)

/** The budget that pays each segment and its own network fee. */
export function budgetFor(segments: number, pricePerSegment = 1): number {
  return segments * (pricePerSegment + SEGMENT_FEE_SATS)
}

export function newSessionId(): string {
  return Utils.toHex(Random(16))
}

/** The same wallet always derives the same key for the same id: recovery rests on it. */
export async function deriveSessionKey(
  wallet: Pick<WalletInterface, 'createHmac'>,
  id: string,
): Promise<PrivateKey> {
  const { hmac } = await wallet.createHmac({
    data: Utils.toArray(`lirra session:${id}`, 'utf8'),
    protocolID: SESSION_PROTOCOL,
    keyID: id,
    counterparty: 'self',
  })
  return new PrivateKey(Utils.toHex(hmac), 'hex')
}
