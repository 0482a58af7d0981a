/**
 * Raw transactions of posts from the block explorer, each call bounded in time and size. The
 * answer is the explorer's word: callers check that the bytes hash to the txid they asked for
 * (`grubbleRecordFromTx` does).
 */
import { httpRequest, type FetchLike } from '../../engine/services/clients/http.js'
import { feedServiceBases } from './feedServices.js'

export const EXPLORER_TIMEOUT_MS = 8000
/** Largest raw transaction (hex characters) read for one post. */
export const GRUBBLE_TX_HEX_LIMIT = 200_000

export interface BlockExplorerOptions {
  base?: string
  fetch?: FetchLike
  timeoutMs?: number
}

/** The hex of one raw transaction, or undefined when the explorer has none or fails. */
export function createTxHexFetcher(options: BlockExplorerOptions = {}) {
  return async (txid: string): Promise<string | undefined> => {
    if (!/^[0-9a-f]{64}$/.test(txid)) return undefined
    try {
      const reply = await httpRequest({
        service: 'Block explorer',
        operation: 'getTxHex',
        url: `${options.base ?? feedServiceBases().explorer}/tx/${txid}/hex`,
        timeoutMs: options.timeoutMs ?? EXPLORER_TIMEOUT_MS,
        maxBytes: GRUBBLE_TX_HEX_LIMIT + 2,
        credentials: 'omit',
        ...(options.fetch !== undefined ? { fetch: options.fetch } : {}),
      })
      const hex = reply.text().trim().replace(/^"|"$/g, '')
      return /^(?:[0-9a-f]{2})+$/i.test(hex) ? hex : undefined
    } catch {
      return undefined
    }
  }
}
