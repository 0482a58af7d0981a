/**
 * Every transaction id of the wallet's addresses on WhatsOnChain, and the loaded transactions.
 *
 * Decisions the next engineer needs:
 * - Addresses are read one after another, never in parallel: the explorer's rate is shared by
 *   every tab, and a history is not worth starving a send.
 * - The explorer's pages are its word: only 64-hex ids are kept (lower-cased), a page token must
 *   be a short text, and paging stops after 500 pages whatever the tokens say.
 * - The txids the wallet already knows come first, so a transaction the explorer has not yet
 *   indexed under an address is still loaded; an id found twice is loaded once.
 */

import type { HistoryTx, ProgressListener } from '../model/types.js'
import { explorerApiBase } from './explorerBase.js'
import { fetchWhatsOnChain, type WocClientOptions } from './fetchWhatsOnChain.js'
import { loadTransactionsByTxid } from './loadTransactions.js'

export const MAX_HISTORY_PAGES = 500
export const HISTORY_PAGE_LIMIT = 1000
/** One page of 1000 entries is about 100 KB; room to spare, never megabytes of nonsense. */
const PAGE_MAX_BYTES = 1024 * 1024
const MAX_TOKEN_LENGTH = 1024

const TXID = /^[0-9a-fA-F]{64}$/

export interface ExplorerOptions extends WocClientOptions {
  /** The API base ("…/v1/bsv/<network>"); default that of the network setting's main chain. */
  base?: string
}

interface HistoryPage {
  ids: string[]
  next?: string
}

function readPage(answer: unknown): HistoryPage {
  if (answer === null || typeof answer !== 'object') return { ids: [] }
  const { result, nextPageToken } = answer as { result?: unknown; nextPageToken?: unknown }
  const ids: string[] = []
  if (Array.isArray(result)) {
    for (const entry of result) {
      const hash = (entry as { tx_hash?: unknown } | null)?.tx_hash
      if (typeof hash === 'string' && TXID.test(hash)) ids.push(hash.toLowerCase())
    }
  }
  const next =
    typeof nextPageToken === 'string' && nextPageToken !== '' && nextPageToken.length <= MAX_TOKEN_LENGTH
      ? nextPageToken
      : undefined
  return next === undefined ? { ids } : { ids, next }
}

export async function fetchAddressTxids(
  address: string,
  wocApiKey?: string,
  onCount?: (count: number) => void,
  options: ExplorerOptions = {},
): Promise<Set<string>> {
  const base = options.base ?? explorerApiBase('main')
  const client: WocClientOptions = { ...options, maxBytes: options.maxBytes ?? PAGE_MAX_BYTES }
  const path = `${base}/address/${encodeURIComponent(address)}`
  const ids = new Set<string>()
  let token: string | undefined
  for (let page = 0; page < MAX_HISTORY_PAGES; page++) {
    const query = token === undefined ? '' : `&token=${encodeURIComponent(token)}`
    const answer = await fetchWhatsOnChain(
      `${path}/confirmed/history?limit=${HISTORY_PAGE_LIMIT}${query}`,
      {},
      wocApiKey,
      client,
    )
    const read = readPage(answer)
    for (const id of read.ids) ids.add(id)
    onCount?.(ids.size)
    if (read.next === undefined || read.next === token) break
    token = read.next
  }
  const unconfirmed = readPage(await fetchWhatsOnChain(`${path}/unconfirmed/history`, {}, wocApiKey, client))
  for (const id of unconfirmed.ids) ids.add(id)
  return ids
}

export async function collectAddressTransactions(
  addresses: readonly string[],
  wocApiKey: string | undefined,
  onProgress: ProgressListener,
  knownTxids: readonly string[] = [],
  options: ExplorerOptions = {},
): Promise<HistoryTx[]> {
  const ids = new Set<string>()
  for (const txid of knownTxids) if (TXID.test(txid)) ids.add(txid.toLowerCase())
  const total = addresses.length
  for (const [index, address] of addresses.entries()) {
    const phase = `Finding transactions (address ${index + 1} of ${total}`
    onProgress({ phase: `${phase})`, done: index, total })
    const found = await fetchAddressTxids(
      address,
      wocApiKey,
      (count) => onProgress({ phase: `${phase}: ${count})`, done: index, total }),
      options,
    )
    for (const id of found) ids.add(id)
  }
  onProgress({ phase: 'Loading transactions', done: 0, total: ids.size })
  return await loadTransactionsByTxid(
    [...ids],
    wocApiKey,
    (done) => onProgress({ phase: 'Loading transactions', done, total: ids.size }),
    options,
  )
}
