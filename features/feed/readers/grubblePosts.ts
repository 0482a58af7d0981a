/**
 * Posts of Grubble's API, and the check of their on-chain identity signatures.
 *
 * Decisions the next engineer needs:
 * - Grubble's API names a signer, but only the post's own transaction proves one: its output
 *   OP_FALSE OP_RETURN "Corvane" "grubble-post" <JSON record with `pub` and `sig`>, whose
 *   signature is checked for anyone with [0, "grubble identity"], key id "1". Only an address
 *   proven so (`verifiedGrubbleSigners`) makes the author `verified`; the API's `signer_addr`
 *   alone stays a "grubble:" pseudo address.
 * - Raw transactions come from the block explorer (`fetchTxHex`), bounded in size; the txid of
 *   the bytes must be the post's, so an explorer cannot answer with another transaction.
 * - Checked posts are cached for the page's life (or in the caller's `createGrubbleSignerCache`).
 */
import { ProtoWallet, PublicKey, Utils } from '@bsv/sdk'
import { parseWholeRawTransaction } from '../../../engine/binaryScan.js'
import { createTxHexFetcher, GRUBBLE_TX_HEX_LIMIT } from '../blockExplorer.js'
import { contentRefOf, mediaForRef } from '../contentRefs.js'
import { resolveMediaUrl } from '../mediaUrl.js'
import { readOpReturnPushes } from '../opReturn.js'
import { splitPostText } from '../postText.js'
import type { FeedPost, PostAuthor } from '../postTypes.js'
import {
  cut,
  isAddress,
  isRecord,
  keptText,
  listOf,
  lookup,
  nameOf,
  numberOf,
  shortForm,
  trimmed,
  txidOf,
  type MapLike,
} from './fields.js'

export const GRUBBLE_PROTOCOL = [0, 'grubble identity'] as [0, string]
export const GRUBBLE_KEY_ID = '1'
export { GRUBBLE_TX_HEX_LIMIT }
const LOOKUPS_AT_ONCE = 4
const LOOKUP_BUDGET_MS = 8000
const CACHE_LIMIT = 2000

export function normaliseGrubblePost(raw: unknown, verified: MapLike<string> = new Map()): FeedPost | null {
  try {
    if (!isRecord(raw)) return null
    const txid = txidOf(raw.txid)
    if (txid === null || raw.hidden === true || raw.hidden === 1) return null
    const split = splitPostText(keptText(trimmed(raw.body)))
    const media = [...split.media]
    const imageRef = contentRefOf(raw.image)
    if (imageRef !== null && !media.some((m) => m.ref === imageRef))
      media.unshift(mediaForRef(imageRef, 'image/webp', true))
    if (split.text === '' && media.length === 0) return null

    let author: PostAuthor
    if (raw.anon === 1 || raw.anon === true) {
      author = { address: 'grubble:anon', bapId: null, name: 'Anonymous', avatar: null, verified: false }
    } else {
      const signer = cut(trimmed(raw.signer_addr) || trimmed(raw.author_addr), 80)
      const proven = lookup<string>(verified, txid)
      const isProven = isAddress(proven)
      author = {
        address: isProven ? proven : signer !== '' ? `grubble:${signer}` : 'grubble:unknown',
        bapId: null,
        name: nameOf(raw.author_name) || (signer !== '' ? shortForm(signer) : 'Grubble user'),
        avatar: resolveMediaUrl(raw.author_pfp),
        verified: isProven,
      }
      if (signer !== '') Object.assign(author, { source: 'grubble', sourceId: signer })
    }
    return {
      txid,
      text: keptText(split.text),
      images: [],
      media,
      links: split.links,
      app: 'grubble',
      source: 'grubble',
      threadId: null,
      replyTo: txidOf(raw.reply_to),
      author,
      at: numberOf(raw.ts) * 1000,
      likes: numberOf(raw.likes),
      replies: numberOf(raw.replies),
    }
  } catch {
    return null
  }
}

const utf8Text = (bytes: number[] | undefined) => (bytes === undefined ? '' : Utils.toUTF8(bytes))

/** The Grubble record the transaction carries, when its id is `txid`; else null. */
export function grubbleRecordFromTx(rawHex: unknown, txid: unknown): Record<string, unknown> | null {
  try {
    if (typeof rawHex !== 'string' || typeof txid !== 'string') return null
    if (rawHex.length > GRUBBLE_TX_HEX_LIMIT || !/^(?:[0-9a-f]{2})+$/i.test(rawHex)) return null
    const { tx } = parseWholeRawTransaction(Utils.toArray(rawHex, 'hex'), () => new Error('bad tx'))
    if (tx.id('hex') !== txid.toLowerCase()) return null
    for (const output of tx.outputs) {
      const pushes = readOpReturnPushes(output.lockingScript)
      if (pushes === null || pushes.length < 3) continue
      if (utf8Text(pushes[0]) !== 'Corvane' || utf8Text(pushes[1]) !== 'grubble-post') continue
      const record = JSON.parse(utf8Text(pushes[2])) as unknown
      return isRecord(record) ? record : null
    }
    return null
  } catch {
    return null
  }
}

/** The JSON text the author signs: the record without `pub` and `sig`, keys in ascending order. */
export function grubbleSignedText(record: Record<string, unknown>): string {
  const body: Record<string, unknown> = {}
  for (const key of Object.keys(record).sort()) {
    if (key !== 'pub' && key !== 'sig') body[key] = record[key]
  }
  return JSON.stringify(body)
}

const anyoneVerifier = new ProtoWallet('anyone')

/** The author's address when the record's signature is theirs, else null. */
export async function verifyGrubbleIdentity(record: unknown): Promise<string | null> {
  try {
    if (!isRecord(record) || record.anon === 1 || record.anon === true) return null
    const pub = record.pub
    const sig = record.sig
    if (typeof pub !== 'string' || !/^0[23][0-9a-f]{64}$/i.test(pub)) return null
    if (typeof sig !== 'string' || !/^(?:[0-9a-f]{2}){8,100}$/i.test(sig)) return null
    const { valid } = await anyoneVerifier.verifySignature({
      protocolID: GRUBBLE_PROTOCOL,
      keyID: GRUBBLE_KEY_ID,
      counterparty: pub.toLowerCase(),
      data: Utils.toArray(grubbleSignedText(record), 'utf8'),
      signature: Utils.toArray(sig, 'hex'),
    })
    return valid ? PublicKey.fromString(pub).toAddress() : null
  } catch {
    return null
  }
}

export interface GrubbleSignerPorts {
  /** The raw transaction's hex, or undefined when it could not be fetched. */
  fetchTxHex: (txid: string) => Promise<string | undefined>
  cache: Map<string, string | null>
  now?: () => number
}

export function createGrubbleSignerCache(): Map<string, string | null> {
  return new Map()
}

let pageCache: Map<string, string | null> | undefined
/** The page's cache of checked posts, made on first use. */
export function pageGrubbleSignerCache(): Map<string, string | null> {
  pageCache ??= createGrubbleSignerCache()
  return pageCache
}

/**
 * Post txid -> the address its own transaction proves, for the `wanted` posts whose transaction
 * `prove` accepts. The feed readers that check signatures on chain share this: transactions come
 * through `fetchTxHex` a few at a time within a time budget, a checked post (proven or not) is
 * cached, and a failed fetch stores nothing so the post is tried again.
 */
export async function provenPostSigners(
  wanted: readonly string[],
  prove: (rawHex: string, txid: string) => Promise<string | null>,
  ports: GrubbleSignerPorts,
): Promise<Map<string, string>> {
  const now = ports.now ?? Date.now
  const started = now()
  const todo = wanted.filter((txid) => !ports.cache.has(txid))
  for (let at = 0; at < todo.length && now() - started < LOOKUP_BUDGET_MS; at += LOOKUPS_AT_ONCE) {
    await Promise.all(
      todo.slice(at, at + LOOKUPS_AT_ONCE).map(async (txid) => {
        let hex: string | undefined
        try {
          hex = await ports.fetchTxHex(txid)
        } catch {
          hex = undefined
        }
        if (hex === undefined) return
        const address = await prove(hex.trim(), txid)
        if (ports.cache.size > CACHE_LIMIT) ports.cache.clear()
        ports.cache.set(txid, address)
      }),
    )
  }
  const answer = new Map<string, string>()
  for (const txid of wanted) {
    const address = ports.cache.get(txid)
    if (typeof address === 'string') answer.set(txid, address)
  }
  return answer
}

/** Post txid -> the address its on-chain identity signature proves, for the posts that have one. */
export async function verifiedGrubbleSigners(
  posts: unknown,
  given: Partial<GrubbleSignerPorts> = {},
): Promise<Map<string, string>> {
  const wanted: string[] = []
  for (const raw of listOf(posts)) {
    if (!isRecord(raw) || raw.anon === 1 || raw.anon === true || raw.hidden === true || raw.hidden === 1) continue
    const txid = txidOf(raw.txid)
    if (txid !== null && !wanted.includes(txid)) wanted.push(txid)
  }
  return await provenPostSigners(
    wanted,
    (hex, txid) => verifyGrubbleIdentity(grubbleRecordFromTx(hex, txid)),
    {
      fetchTxHex: given.fetchTxHex ?? createTxHexFetcher(),
      cache: given.cache ?? pageGrubbleSignerCache(),
      ...(given.now !== undefined ? { now: given.now } : {}),
    },
  )
}
