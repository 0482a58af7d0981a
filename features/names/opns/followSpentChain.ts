/**
 * `followSpentChain`: walks a name-tree node forward along its spends (each mint restates the
 * node at output 0) and answers the last outpoint reached, in the separator form it was given.
 *
 * Decisions the next engineer needs:
 * - The walk stops at the first failed or unreadable reply, or a reply without a spender: the
 *   outpoint reached so far is the best answer there is.
 * - A spender txid that is not 64 hex digits ends the walk there and never becomes a URL.
 * - A spender seen before ends the walk too: real spends never loop, so a loop is a broken reply.
 * - HTTP 429 waits 1.5 s and asks again, at most five times for the whole walk; those retries
 *   are not hops.
 */
import { getOpnsReply } from './opnsReplies.js'
import { isTxid, OPNS_API_BASE, splitOutpoint, type OpnsFetch } from './opnsTypes.js'

export const SPENT_RETRY_DELAY_MS = 1500
export const SPENT_RETRIES_PER_WALK = 5
export const DEFAULT_MAX_HOPS = 60

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export async function followSpentChain(
  fetchFn: OpnsFetch,
  outpoint: string,
  maxHops = DEFAULT_MAX_HOPS,
  apiBase: string = OPNS_API_BASE,
): Promise<string> {
  const start = splitOutpoint(outpoint)
  if (start === undefined) return outpoint
  const separator = outpoint.includes('_') ? '_' : '.'
  const base = apiBase.replace(/\/+$/, '')
  let { txid, vout } = start
  const visited = new Set([`${txid}.${vout}`])
  let retries = 0
  let hops = 0
  let reached = outpoint
  while (hops < maxHops) {
    const reply = await getOpnsReply(fetchFn, `${base}/tx/${txid}/${vout}/spent`)
    if (reply?.status === 429) {
      if (retries >= SPENT_RETRIES_PER_WALK) break
      retries++
      await wait(SPENT_RETRY_DELAY_MS)
      continue
    }
    if (reply === undefined || !reply.ok) break
    const body = reply.body
    const spender = typeof body === 'object' && body !== null ? (body as { txid?: unknown }).txid : undefined
    if (!isTxid(spender)) break
    const next = spender.toLowerCase()
    if (visited.has(`${next}.0`)) break
    visited.add(`${next}.0`)
    txid = next
    vout = 0
    hops++
    reached = `${txid}${separator}0`
  }
  return reached
}
