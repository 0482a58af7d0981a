/** One page of Memepool's public coin list, read coin by coin (entries that do not read are left out). */
import { httpRequest, type FetchLike } from '../../../engine/services/clients/http.js'
import { MEMEPOOL_LIST_TIMEOUT_MS, MEMEPOOL_MAX_ANSWER_BYTES, MEMEPOOL_PAGE_SIZE } from './constants.js'
import { own, ownList, recordOf } from './fields.js'
import { readMemepoolCoin, type MemepoolCoin } from './readMemepoolCoin.js'

export interface MemepoolListHttp {
  fetch: FetchLike
  listBase: string
  iconBase: string
  timeoutMs?: number
}

export interface MemepoolCoinPage {
  coins: MemepoolCoin[]
  total?: number
}

/**
 * Throws on a refused status but not on an unreadable body. `offset` counts coins, not pages, so
 * the second page starts at `MEMEPOOL_PAGE_SIZE`.
 */
export async function fetchMemepoolCoinPage(
  http: MemepoolListHttp,
  sort: string,
  offset: number,
): Promise<MemepoolCoinPage> {
  const query = `sort=${encodeURIComponent(sort)}&limit=${MEMEPOOL_PAGE_SIZE}&offset=${offset}`
  const reply = await httpRequest({
    service: 'Memepool',
    operation: 'coin list',
    url: `${http.listBase}/tokens?${query}`,
    timeoutMs: http.timeoutMs ?? MEMEPOOL_LIST_TIMEOUT_MS,
    maxBytes: MEMEPOOL_MAX_ANSWER_BYTES,
    credentials: 'omit',
    redirect: 'error',
    // Every status is accepted here so that the check below words the failure as "Memepool 503"
    // and the like.
    acceptStatus: () => true,
    fetch: http.fetch,
  })
  if (reply.status < 200 || reply.status > 299) throw new Error(`Memepool ${reply.status}`)
  let body: unknown
  try {
    body = JSON.parse(reply.text()) as unknown
  } catch {
    // A body that isn't JSON leaves no record and no list, so the page comes back empty instead of
    // failing.
    body = undefined
  }
  // The list stands either as the answer itself or under `coins` (or `tokens`).
  const record = recordOf(body)
  // A bare array is wrapped in an object so that `ownList` reads it under the same length cap and
  // getter rule as a named list.
  const entries = Array.isArray(body)
    ? ownList({ list: body }, 'list')
    : (ownList(record, 'coins') ?? ownList(record, 'tokens'))
  const coins: MemepoolCoin[] = []
  for (const entry of entries ?? []) {
    const coin = readMemepoolCoin(entry, http.iconBase)
    if (coin !== undefined) coins.push(coin)
  }
  // The market's own count, which can exceed `coins.length` because unreadable entries are
  // dropped. A bare array has none, and a negative or fractional value is left out rather than
  // passed on.
  const total = own(record, 'total')
  return typeof total === 'number' && Number.isSafeInteger(total) && total >= 0 ? { coins, total } : { coins }
}
