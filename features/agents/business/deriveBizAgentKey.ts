/**
 * The key of a room's business agent account. It is never stored: the wallet's own HMAC over a
 * text naming the room gives it again on every device that holds the same seed, so the coins at
 * the agent's address can always be found and returned.
 *
 * Decisions worth knowing:
 * - The room is named by its normal form (trimmed, one "$" off, upper case), so "$tea", "TEA" and
 *   " tea " are one account; an empty name is "No room".
 * - The 32 HMAC bytes are the key as a big-endian number. A value the curve cannot use (zero; one
 *   past the group order is reduced by the library) is refused rather than used.
 */
import { PrivateKey, Utils, type WalletInterface, type WalletProtocol } from '@bsv/sdk'
import { normaliseTicker } from './bizAgentStore.js'

export const BIZ_AGENT_PROTOCOL: WalletProtocol = [2, 'nimbrax business agent']

/** The wallet as the key derivation uses it. */
export type BizAgentKeyWallet = Pick<WalletInterface, 'createHmac'>

/** The text the HMAC runs over for a room's normal ticker. */
export const bizAgentHmacText = (ticker: string): string => `nimbrax business agent:${ticker}`

export async function deriveBizAgentKey(wallet: BizAgentKeyWallet, ticker: string): Promise<PrivateKey> {
  const room = normaliseTicker(ticker)
  if (room === '') throw new Error('No room')
  const { hmac } = await wallet.createHmac({
    data: Utils.toArray(bizAgentHmacText(room), 'utf8'),
    protocolID: BIZ_AGENT_PROTOCOL,
    keyID: room,
    counterparty: 'self',
  })
  if (!Array.isArray(hmac) || hmac.length !== 32)
    throw new Error('The wallet gave no 32-byte HMAC for the agent key')
  if (hmac.every((byte) => byte === 0)) throw new Error('The wallet gave an unusable agent key')
  return new PrivateKey(Utils.toHex(hmac), 16)
}
