/**
 * Which transactions touched an address, by WhatsOnChain's script history: the confirmed list,
 * then the unconfirmed one, each read page by page.
 *
 * Decisions the next engineer needs:
 * - All or nothing: a list that fails on a later page, or still continues after `maxPages`
 *   pages, gives no value, never a partial list (a caller that took a partial history for the
 *   whole would miss coins).
 * - The script hash is the explorer's form: the byte-reversed SHA-256 of the address's P2PKH
 *   locking script. An address that does not decode gives the empty list and sends nothing.
 * - A 404 on a list's first page is an empty list; on a later page it is a failure.
 * - The lookup builds its own pacing client from its options; the page token is URL-encoded.
 */
import { P2PKH } from '@bsv/sdk'
import { sha256Bytes, toHexString } from '../../../engine/utils.js'
import { createWocClient, lowerTxid, wocRequest, type WocClientOptions } from './wocClient.js'

export const WOC_HISTORY_MAX_PAGES = 200

export interface WocHistoryOptions extends WocClientOptions {
  maxPages?: number
}

interface Page {
  txids: string[]
  next?: string
}

const ABSENT = 'absent' as const
const FAILED = 'failed' as const

function readPage(text: string): Page | typeof FAILED {
  const body: unknown = JSON.parse(text)
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return FAILED
  const { result, error, nextPageToken } = body as Record<string, unknown>
  if (!Array.isArray(result) || (error !== undefined && error !== '')) return FAILED
  const txids: string[] = []
  for (const item of result) {
    const txid = lowerTxid(
      item !== null && typeof item === 'object' ? (item as Record<string, unknown>).tx_hash : undefined,
    )
    if (txid !== undefined) txids.push(txid)
  }
  return typeof nextPageToken === 'string' && nextPageToken !== ''
    ? { txids, next: nextPageToken }
    : { txids }
}

function scriptHashOf(address: string): string | undefined {
  try {
    const script = new P2PKH().lock(address).toBinary()
    return toHexString(sha256Bytes(script).reverse())
  } catch {
    return undefined
  }
}

export function wocAddressHistory(
  options: WocHistoryOptions = {},
): (address: string) => Promise<string[] | undefined> {
  const client = createWocClient(options)
  const maxPages = options.maxPages ?? WOC_HISTORY_MAX_PAGES

  const readList = async (scriptHash: string, list: string): Promise<string[] | undefined> => {
    const txids: string[] = []
    let token: string | undefined
    for (let page = 0; page < maxPages; page++) {
      const query = page === 0 ? '' : `?token=${encodeURIComponent(token as string)}`
      const answer = await wocRequest<typeof ABSENT, Page | typeof FAILED>(
        client,
        `/script/${scriptHash}/${list}/history${query}`,
        ABSENT,
        FAILED,
        readPage,
      )
      if (answer === ABSENT) return page === 0 ? [] : undefined
      if (answer === FAILED) return undefined
      txids.push(...answer.txids)
      if (answer.next === undefined) return txids
      token = answer.next
    }
    return undefined
  }

  return async (address) => {
    const scriptHash = typeof address === 'string' ? scriptHashOf(address) : undefined
    if (scriptHash === undefined) return []
    const confirmed = await readList(scriptHash, 'confirmed')
    if (confirmed === undefined) return undefined
    const unconfirmed = await readList(scriptHash, 'unconfirmed')
    if (unconfirmed === undefined) return undefined
    return [...new Set([...confirmed, ...unconfirmed])]
  }
}
