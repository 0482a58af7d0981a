/**
 * The names under which the wallet keeps Dovorar tokens: per token a basket, a label and a key
 * protocol, all "dovorar <txid> <vout>" with the txid in lower case and the vout in decimal; the
 * deploy key protocol; the message boxes deliveries travel through; the lifetime of an unsent
 * token send.
 *
 * Decisions the next engineer needs:
 * - A token id is written "<txid>.<vout>" towards the wallet and "<txid>_<vout>" in the token
 *   template; the name makers accept either separator and an upper-case txid, and always write
 *   the lower-case txid and the vout without leading zeros.
 * - `parseTokenBasketLabel` is strict where the makers are lenient: exactly "dovorar ", 64
 *   lower-case hex digits, one blank and a vout without leading zeros, so one token has exactly
 *   one name.
 */
import type { WalletProtocol } from '@bsv/sdk'

/** The label on every Dovorar action: deploys, splits, sends and received deliveries. */
export const DOVORAR_LABEL = 'dovorar'
/** The start of every per-token name and of every token key protocol name. */
export const DOVORAR_PROTOCOL_PREFIX = 'dovorar '
/** The key protocol of deploy outputs. */
export const DOVORAR_DEPLOY_PROTOCOL: WalletProtocol = [2, 'dovorar deploy']
/** The message box of Dovorar deliveries. */
export const DOVORAR_INBOX_BOX = 'dovorar_inbox'
/** The message box the wallet's inbox action reads (payments and token deliveries). */
export const METANET_INBOX_BOX = 'metanet_inbox'
/** How long an unsent token send lives before the expiry of unsent actions may drop it: one year. */
export const DOVORAR_NOSEND_EXPIRY_SECONDS = 31536000

const MAX_VOUT = 4294967295
const TOKEN_ID = /^([0-9a-fA-F]{64})[._](\d{1,10})$/
const TOKEN_NAME = /^dovorar ([0-9a-f]{64}) (0|[1-9]\d{0,9})$/

export interface DovorarTokenOutpoint {
  /** Lower-case txid of the deploy. */
  txid: string
  vout: number
}

/** The deploy outpoint of a token id "<txid>.<vout>" or "<txid>_<vout>"; throws for anything else. */
export function parseDovorarTokenId(tokenId: string): DovorarTokenOutpoint {
  const match = typeof tokenId === 'string' ? TOKEN_ID.exec(tokenId) : null
  const vout = match === null ? NaN : Number(match[2])
  if (match === null || vout > MAX_VOUT) throw new Error(`invalid Dovorar token id: ${String(tokenId)}`)
  return { txid: (match[1] as string).toLowerCase(), vout }
}

/** "<txid>.<vout>", the wallet's form of a token id. */
export function dovorarTokenId(outpoint: DovorarTokenOutpoint): string {
  return `${outpoint.txid}.${outpoint.vout}`
}

/** "<txid>_<vout>", the template's form of a token id. */
export function dovorarTemplateTokenId(tokenId: string): string {
  const { txid, vout } = parseDovorarTokenId(tokenId)
  return `${txid}_${vout}`
}

/** The basket that holds the wallet's coins of the token: "dovorar <txid> <vout>". */
export function tokenBasketName(tokenId: string): string {
  const { txid, vout } = parseDovorarTokenId(tokenId)
  return `${DOVORAR_PROTOCOL_PREFIX}${txid} ${vout}`
}

/** The label on every action that concerns the token (the same text as its basket). */
export function tokenLabel(tokenId: string): string {
  return tokenBasketName(tokenId)
}

/** The key protocol of every coin of the token. */
export function tokenProtocolId(tokenId: string): WalletProtocol {
  return [2, tokenBasketName(tokenId)]
}

/** The token of a per-token name, or undefined unless the text is exactly such a name. */
export function parseTokenBasketLabel(text: string): DovorarTokenOutpoint | undefined {
  const match = typeof text === 'string' ? TOKEN_NAME.exec(text) : null
  if (match === null) return undefined
  const vout = Number(match[2])
  if (vout > MAX_VOUT) return undefined
  return { txid: match[1] as string, vout }
}
