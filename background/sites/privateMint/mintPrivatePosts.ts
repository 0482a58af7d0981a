/**
 * `mintPrivatePosts`: one request of a site's private post mint. It checks the request, continues
 * the run of that request id (posts already written are skipped, so a repeated request never pays
 * twice), estimates the cost, asks through `confirm`, and writes the rest in batches, saving the
 * run after every batch.
 *
 * Decisions the next engineer needs:
 * - The run is keyed by the site, the account and the request id, and bound to a digest of the
 *   request's posts: the same id with other posts is refused ("This requestId was used with
 *   different items.").
 * - A failure after at least one batch of this request was written ends the writing quietly: the
 *   summary shows what is on chain and the site repeats the request for the rest. When nothing of
 *   this request could be written the failure is answered as such, never as a success.
 * - A stored run is read back as outside data: a malformed one is treated as absent only when it
 *   carries no digest; one with a digest but broken entries is refused rather than re-minted.
 */
import { Hash, Utils } from '@bsv/sdk'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import {
  isRunId,
  isValidXPost,
  MAX_ITEMS_PER_REQUEST,
  PrivateMintError,
  privatePostRecord,
  privatePostRecordBytes,
  type XPost,
} from './privatePosts.js'
import {
  batchKeyId,
  recordKeyId,
  recordOutputBytes,
  sealOutputBytes,
  varIntBytes,
} from './privatePostScripts.js'
import {
  writePrivatePostBatches,
  type MintedPost,
  type PostBatch,
  type WriteOptions,
} from './writePrivatePostBatches.js'

/** Records a batch holds at most, and the plaintext bytes it carries at most. */
export const BATCH_RECORDS = 100
export const BATCH_BYTES = 400_000
/** A transaction's fixed part with two funding inputs and a change output, for the estimate. */
const TX_FRAME_BYTES = 10 + 2 * 148 + 34

export interface RunState {
  hash: string
  total: number
  minted: MintedPost[]
  txids: string[]
}

export interface RunStore {
  load(requestId: string): Promise<RunState | undefined>
  save(requestId: string, state: RunState): Promise<void>
}

export interface Estimate {
  posts: number
  sats: number
  txs: number
}

export interface RunSummary {
  requestId: string
  total: number
  minted: number
  complete: boolean
  txids: string[]
  items: MintedPost[]
}

export interface MintOptions {
  originator: string
  identityKey: string
  satsPerKb: number
  confirm(estimate: Estimate & { originator: string }): Promise<boolean>
  store: RunStore
  write?: typeof writePrivatePostBatches
  writeOptions?: Omit<WriteOptions, 'onBatch'>
}

const OUTPOINT = /^[0-9a-f]{64}:\d{1,6}$/

/** A run state read back from storage, or undefined when none is kept; throws when it is damaged. */
export function readRunState(value: unknown): RunState | undefined {
  if (value === undefined || value === null) return undefined
  const v = value as Partial<RunState>
  const whole =
    typeof v.hash === 'string' &&
    /^[0-9a-f]{64}$/.test(v.hash) &&
    Number.isSafeInteger(v.total) &&
    Array.isArray(v.minted) &&
    v.minted.every(
      (m) =>
        typeof m?.x_id === 'string' &&
        Number.isSafeInteger(m.index) &&
        typeof m.outpoint === 'string' &&
        OUTPOINT.test(m.outpoint),
    ) &&
    Array.isArray(v.txids) &&
    v.txids.every((t) => typeof t === 'string' && /^[0-9a-f]{64}$/.test(t))
  if (!whole)
    throw new PrivateMintError('ERROR', 'The record of this request is damaged, so nothing was written.')
  return { hash: v.hash!, total: v.total!, minted: [...v.minted!], txids: [...v.txids!] }
}

export function itemsDigest(items: readonly XPost[]): string {
  return Utils.toHex(Hash.sha256(Utils.toArray(JSON.stringify(items.map(privatePostRecord)), 'utf8')))
}

export function batchesOf(
  requestId: string,
  pending: ReadonlyArray<{ item: XPost; index: number }>,
): PostBatch[] {
  const batches: PostBatch[] = []
  let current: PostBatch | undefined
  let bytes = 0
  for (const { item, index } of pending) {
    const plaintext = privatePostRecordBytes(item)
    if (
      current === undefined ||
      current.records.length >= BATCH_RECORDS ||
      bytes + plaintext.length > BATCH_BYTES
    ) {
      current = { records: [], batchKid: batchKeyId(requestId, index) }
      batches.push(current)
      bytes = 0
    }
    current.records.push({ plaintext, kid: recordKeyId(item.x_id), x_id: item.x_id, index })
    bytes += plaintext.length
  }
  return batches
}

export function estimateOf(batches: readonly PostBatch[], satsPerKb: number): Estimate {
  let sats = 0
  let posts = 0
  for (const batch of batches) {
    const outputs = batch.records.length + 1
    let bytes = TX_FRAME_BYTES + varIntBytes(outputs) + sealOutputBytes(batch.batchKid)
    for (const record of batch.records) bytes += recordOutputBytes(record.plaintext.length, record.kid)
    sats += Math.max(1, Math.ceil((bytes * satsPerKb) / 1000))
    posts += batch.records.length
  }
  return { posts, sats, txs: batches.length }
}

const summaryOf = (requestId: string, state: RunState): RunSummary => ({
  requestId,
  total: state.total,
  minted: state.minted.length,
  complete: state.minted.length >= state.total,
  txids: [...state.txids],
  items: [...state.minted],
})

export async function mintPrivatePosts(
  ctx: { wallet: OneSatWallet },
  params: Record<string, unknown>,
  options: MintOptions,
): Promise<RunSummary> {
  if (params.source !== 'x') throw new PrivateMintError('BAD_REQUEST', "Only source 'x' is supported.")
  const requestId = params.requestId
  if (!isRunId(requestId)) throw new PrivateMintError('BAD_REQUEST', 'A requestId is required.')
  const items = params.items
  if (!Array.isArray(items) || items.length === 0)
    throw new PrivateMintError('BAD_REQUEST', 'Nothing to lock.')
  if (items.length > MAX_ITEMS_PER_REQUEST)
    throw new PrivateMintError('TOO_MANY_ITEMS', `Up to ${MAX_ITEMS_PER_REQUEST} items per request.`)
  const bad = items.findIndex((item) => !isValidXPost(item))
  if (bad >= 0) throw new PrivateMintError('BAD_REQUEST', `Item ${bad + 1} is not a valid post.`)
  const posts = items as XPost[]

  const hash = itemsDigest(posts)
  const held = await options.store.load(requestId)
  if (held !== undefined && held.hash !== hash)
    throw new PrivateMintError('REQUEST_ID_REUSED', 'This requestId was used with different items.')
  const state: RunState = held ?? { hash, total: posts.length, minted: [], txids: [] }

  const done = new Set(state.minted.map((m) => m.index))
  const pending = posts.map((item, index) => ({ item, index })).filter(({ index }) => !done.has(index))
  if (pending.length === 0) return summaryOf(requestId, state)

  const batches = batchesOf(requestId, pending)
  const estimate = estimateOf(batches, options.satsPerKb)
  if ((await options.confirm({ ...estimate, originator: options.originator })) !== true)
    throw new PrivateMintError('USER_REFUSED', 'The user declined.')

  const write = options.write ?? writePrivatePostBatches
  let written = 0
  try {
    await write(ctx, batches, {
      ...options.writeOptions,
      onBatch: async (txid, minted) => {
        state.txids.push(txid)
        state.minted.push(...minted)
        written += 1
        await options.store.save(requestId, state)
      },
    })
  } catch (error) {
    if (written === 0) throw error
  }
  await options.store.save(requestId, state)
  return summaryOf(requestId, state)
}
