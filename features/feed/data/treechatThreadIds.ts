/**
 * Treechat thread ids read from a post's own transaction, for posts whose indexer record lacks
 * one: the MAP key "treechat_thread_id" inside an OP_RETURN output.
 *
 * Decisions the next engineer needs:
 * - The explorer's bytes are its word: a transaction counts only when it hashes to the txid it
 *   was asked for, so a batch answer cannot put one post's thread id on another, nor mark a post
 *   as having none; bytes of another transaction count as not found.
 * - Per call at most 60 new txids, batches of 20 (POST "/txs/hex", 8 s), then at most 6 single
 *   GETs "/tx/<txid>/hex" (6 s) for those still missing. Txids whose transaction was not found
 *   stay out of the cache and are tried again by a later call.
 * - The cache (txid -> thread id or null) lives for the page, or is the caller's; it is emptied
 *   when it holds more than 20,000 entries at the start of a load.
 * - `enrichTreechatPosts` is the Treechat enrichment: posts never change, so a post that gains a
 *   thread id is a new copy.
 */
import { Utils } from '@bsv/sdk'
import { parseWholeRawTransaction } from '../../../engine/binaryScan.js'
import { GRUBBLE_TX_HEX_LIMIT } from '../blockExplorer.js'
import { MAP_PREFIX } from '../opReturn.js'
import type { FeedPost } from '../postTypes.js'
import { isRecord, listOf, textOf, threadIdOf, txidOf } from '../readers/fields.js'
import { basesOf, feedJson, feedText, type FeedDataPorts } from './feedHttp.js'

export const THREAD_ID_CACHE_LIMIT = 20_000
export const NEW_TXIDS_PER_LOAD = 60
export const BATCH_SIZE = 20
export const SINGLE_FETCHES = 6
export const BATCH_TIMEOUT_MS = 8000
export const SINGLE_TIMEOUT_MS = 6000

export type ThreadIdCache = Map<string, string | null>

let pageCache: ThreadIdCache | undefined
/** The page's thread-id cache, made on first use. */
export function pageThreadIdCache(): ThreadIdCache {
  pageCache ??= new Map()
  return pageCache
}

const OP_RETURN = 0x6a
const OP_FALSE = 0x00

/** The pushes after OP_RETURN; a push running past the end ends the reading with those read so far. */
function tolerantPushes(bytes: readonly number[]): number[][] | null {
  let i: number
  if (bytes[0] === OP_RETURN) i = 1
  else if (bytes[0] === OP_FALSE && bytes[1] === OP_RETURN) i = 2
  else return null
  const pushes: number[][] = []
  while (i < bytes.length) {
    const op = bytes[i] as number
    i++
    let length: number
    if (op >= 1 && op <= 75) length = op
    else if (op >= 0x4c && op <= 0x4e) {
      const width = op === 0x4c ? 1 : op === 0x4d ? 2 : 4
      if (i + width > bytes.length) break
      length = 0
      for (let b = width - 1; b >= 0; b--) length = length * 256 + (bytes[i + b] as number)
      i += width
    } else {
      pushes.push([])
      continue
    }
    if (i + length > bytes.length) break
    pushes.push(bytes.slice(i, i + length))
    i += length
  }
  return pushes
}

/** True when the hex is a whole transaction whose id is `txid`. */
function isTxOf(hex: string, txid: string): boolean {
  try {
    if (hex.length > GRUBBLE_TX_HEX_LIMIT || !/^(?:[0-9a-f]{2})+$/i.test(hex)) return false
    return parseWholeRawTransaction(Utils.toArray(hex, 'hex'), () => new Error('bad tx')).tx.id('hex') === txid
  } catch {
    return false
  }
}

/** The Treechat thread id (lower case) a post's transaction carries, or null. */
export function treechatThreadIdFromTx(rawHex: unknown, txid: unknown): string | null {
  try {
    const id = txidOf(txid)
    if (id === null || typeof rawHex !== 'string') return null
    const hex = rawHex.trim()
    if (hex.length > GRUBBLE_TX_HEX_LIMIT || !/^(?:[0-9a-f]{2})+$/i.test(hex)) return null
    const { tx } = parseWholeRawTransaction(Utils.toArray(hex, 'hex'), () => new Error('bad tx'))
    if (tx.id('hex') !== id) return null
    for (const output of tx.outputs) {
      const pushes = tolerantPushes(output.lockingScript.toBinary())
      if (pushes === null) continue
      const texts = pushes.map((push) => Utils.toUTF8(push))
      const start = texts.indexOf(MAP_PREFIX)
      if (start < 0) continue
      for (let at = start + 1; at < texts.length && texts[at] !== '|'; at++) {
        if (texts[at] !== 'treechat_thread_id') continue
        const found = threadIdOf(texts[at + 1])
        if (found !== null) return found
      }
    }
    return null
  } catch {
    return null
  }
}

export interface ThreadIdPorts extends FeedDataPorts {
  cache?: ThreadIdCache
}

/** Fills the cache with the thread ids of the posts' transactions (see the header for the limits). */
export async function loadTreechatThreadIds(txids: readonly string[], ports: ThreadIdPorts = {}): Promise<void> {
  const cache = ports.cache ?? pageThreadIdCache()
  const wanted: string[] = []
  for (const raw of listOf(txids)) {
    const txid = typeof raw === 'string' && /^[0-9a-f]{64}$/.test(raw) ? raw : null
    if (txid === null || cache.has(txid) || wanted.includes(txid)) continue
    wanted.push(txid)
    if (wanted.length === NEW_TXIDS_PER_LOAD) break
  }
  if (wanted.length === 0) return
  if (cache.size > THREAD_ID_CACHE_LIMIT) cache.clear()
  const base = basesOf(ports).explorer
  const found = new Map<string, string>()
  const groups: string[][] = []
  for (let at = 0; at < wanted.length; at += BATCH_SIZE) groups.push(wanted.slice(at, at + BATCH_SIZE))
  await Promise.all(
    groups.map(async (group) => {
      try {
        const answer = await feedJson(ports, {
          service: 'Block explorer',
          operation: 'getTxsHex',
          url: `${base}/txs/hex`,
          method: 'POST',
          body: JSON.stringify({ txids: group }),
          timeoutMs: BATCH_TIMEOUT_MS,
          maxBytes: BATCH_SIZE * (GRUBBLE_TX_HEX_LIMIT + 200),
        })
        for (const item of listOf(answer)) {
          if (!isRecord(item)) continue
          const txid = txidOf(item.txid)
          const hex = textOf(item.hex).trim()
          if (txid !== null && group.includes(txid) && isTxOf(hex, txid)) found.set(txid, hex)
        }
      } catch {
        // A failed batch leaves its txids to the single fetches.
      }
    }),
  )
  const missing = wanted.filter((txid) => !found.has(txid)).slice(0, SINGLE_FETCHES)
  await Promise.all(
    missing.map(async (txid) => {
      try {
        const hex = (
          await feedText(ports, {
            service: 'Block explorer',
            operation: 'getTxHex',
            url: `${base}/tx/${txid}/hex`,
            timeoutMs: SINGLE_TIMEOUT_MS,
            maxBytes: GRUBBLE_TX_HEX_LIMIT + 2,
          })
        ).trim()
        if (isTxOf(hex, txid)) found.set(txid, hex)
      } catch {
        // Not found this time: tried again by a later load.
      }
    }),
  )
  for (const [txid, hex] of found) cache.set(txid, treechatThreadIdFromTx(hex, txid))
}

/** Treechat posts without a thread id get the one their transaction carries (copies, in order). */
export async function enrichTreechatPosts(posts: readonly FeedPost[], ports: ThreadIdPorts = {}): Promise<FeedPost[]> {
  const cache = ports.cache ?? pageThreadIdCache()
  const lacking = posts.filter((p) => p.source === 'treechat' && p.threadId === null).map((p) => p.txid)
  if (lacking.length > 0) await loadTreechatThreadIds(lacking, { ...ports, cache })
  return posts.map((post) => {
    if (post.source !== 'treechat' || post.threadId !== null) return post
    const id = cache.get(post.txid)
    return typeof id === 'string' ? { ...post, threadId: id } : post
  })
}
