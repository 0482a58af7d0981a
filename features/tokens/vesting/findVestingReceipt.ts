/**
 * `findVestingReceipt`: finds a token's vesting from the chain alone. The transaction that spent
 * the token's deploy output is asked of the block explorer, fetched as hex and checked with
 * `verifyVestingTransaction`; anything amiss gives null, never an error.
 *
 * Decisions worth knowing:
 * - The explorer is WhatsOnChain's main-network API ("/tx/<txid>/<vout>/spent", "/tx/<txid>/hex"),
 *   or the local chain's under the local setting (`vestingExplorerBase`).
 * - Every reply is outside bytes: each request has 10 s; the spender reply is read to 64 KiB and
 *   its txid must be 64 hex digits before it goes into the next URL; the hex reply is read to
 *   4 MiB, must be hex, is scanned as exactly one raw transaction before the library parses it,
 *   and must hash to the asked txid.
 */
import { Utils } from '@bsv/sdk'
import { parseWholeRawTransaction } from '../../../engine/binaryScan.js'
import { readBoundedBody } from '../../../engine/services/clients/http.js'
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'
import { splitTokenId, verifyVestingTransaction, type VestingCheck } from './verifyVestingTransaction.js'

export const EXPLORER_MAIN = 'https://api.whatsonchain.com/v1/bsv/main'

/** The block explorer's API base: the local chain's under the local setting, else WhatsOnChain's. */
export function vestingExplorerBase(): string {
  return (currentLocalChain()?.whatsOnChain ?? EXPLORER_MAIN).replace(/\/+$/, '')
}

export type ExplorerFetch = (url: string, init?: { signal?: AbortSignal }) => Promise<Response>

const REQUEST_MS = 10_000
const MAX_SPENT_REPLY = 64 * 1024
const MAX_HEX_REPLY = 4 * 1024 * 1024
const TXID = /^[0-9a-fA-F]{64}$/
const HEX = /^(?:[0-9a-fA-F]{2})+$/

async function boundedText(
  fetchFn: ExplorerFetch,
  url: string,
  maxBytes: number,
): Promise<string | undefined> {
  const signal = AbortSignal.timeout(REQUEST_MS)
  const response = await fetchFn(url, { signal })
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined)
    return undefined
  }
  const body = await readBoundedBody(response, maxBytes, () => new Error('too large'), signal)
  return new TextDecoder('utf-8', { fatal: true }).decode(body)
}

export async function findVestingReceipt(
  tokenId: string,
  fetchFn: ExplorerFetch = (url, init) => fetch(url, init),
  base: string = vestingExplorerBase(),
): Promise<VestingCheck | null> {
  try {
    const token = splitTokenId(tokenId)
    if (token === undefined) return null
    const spentText = await boundedText(
      fetchFn,
      `${base}/tx/${token.txid}/${token.vout}/spent`,
      MAX_SPENT_REPLY,
    )
    if (spentText === undefined) return null
    const spent = JSON.parse(spentText) as unknown
    const spender =
      typeof spent === 'object' && spent !== null ? (spent as Record<string, unknown>).txid : undefined
    if (typeof spender !== 'string' || !TXID.test(spender)) return null
    const txid = spender.toLowerCase()
    const hex = (await boundedText(fetchFn, `${base}/tx/${txid}/hex`, MAX_HEX_REPLY))?.trim()
    if (hex === undefined || !HEX.test(hex)) return null
    const { tx } = parseWholeRawTransaction(Utils.toArray(hex, 'hex'), () => new Error('not a transaction'))
    if (tx.id('hex') !== txid) return null
    const check = verifyVestingTransaction(tx, token.id)
    return typeof check === 'string' ? null : check
  } catch {
    return null
  }
}
