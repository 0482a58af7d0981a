/**
 * `queueHeldTokenRecheck`: puts token coins that sit unspendable on this device back into the
 * inbound admission queue, a bounded batch at a time, so that `admitInboundRows` asks the chain
 * about them again. A long basket is covered in turn: a full batch leaves a cursor note
 * ("heldTokenCursor", the last output id walked) and the next batch starts after it.
 *
 * Decisions the next engineer needs:
 * - Candidates: outputs of the token baskets that are unspendable with no spender, with a numeric
 *   id and a txid, that no open transaction spends, and not refused within `REFUSAL_HOLD_MS`
 *   (note "refused|<txid>.<vout>"). Only coins of transactions in `RECHECK_STATUSES` are queued;
 *   the others are walked past.
 * - The batch cap is max(1, `limit`), `RECHECK_LIMIT` by default. The queue is the store's own
 *   unless the caller hands one in; coins are added with `RECHECK_DELAY_MS`.
 * - Nothing is written to the device store: the admission decides.
 */
import type { Output } from '../../../engine/storage/records.js'
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import {
  DEFAULT_TOKEN_BASKETS,
  HELD_TOKEN_CURSOR,
  RECHECK_DELAY_MS,
  RECHECK_LIMIT,
  RECHECK_STATUSES,
  REFUSAL_HOLD_MS,
  REFUSED_NOTE,
} from './admissionPolicy.js'
import { lowerTxid } from '../chainLookups/wocClient.js'
import { collectOpenSpends, isOpenInput } from './collectOpenSpends.js'
import { inboundQueueName, openInboundQueue } from './inboundQueue.js'
import type { InboundQueue, InboundQueueDraft } from './types.js'

export interface HeldTokenRecheckOptions {
  now?(): number
  limit?: number
  baskets?: readonly string[]
  /** The queue to add to; the store's own queue when absent. */
  queue?: InboundQueue
}

type Candidate = Output & { txid: string }

const cursorOf = (value: unknown): number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0

async function heldCoins(
  store: StorageProvider,
  userId: number,
  baskets: readonly string[],
): Promise<Output[]> {
  const found = await Promise.all(
    baskets.map((name) => store.findOutputBaskets({ partial: { userId, name } })),
  )
  const ids = [...new Set(found.flat().map((basket) => basket.basketId))]
  const rows = await Promise.all(
    ids.map((basketId) =>
      store.findOutputs({ partial: { userId, basketId, spendable: false }, noScript: true }),
    ),
  )
  return rows.flat()
}

async function recheck(
  store: StorageProvider,
  identityKey: string,
  options: HeldTokenRecheckOptions,
  queue: InboundQueue,
): Promise<number> {
  const user = await store.findUserByIdentityKey(identityKey)
  if (user === undefined || typeof store.findOutputBaskets !== 'function') return 0
  const now = (options.now ?? Date.now)()
  const cap = Math.max(
    1,
    Math.floor(
      typeof options.limit === 'number' && Number.isFinite(options.limit) ? options.limit : RECHECK_LIMIT,
    ),
  )
  const [notes, open] = await Promise.all([queue.notes(identityKey), collectOpenSpends(store, user.userId)])

  const held = await heldCoins(store, user.userId, options.baskets ?? DEFAULT_TOKEN_BASKETS)
  const seen = new Set<number>()
  const candidates = held
    .filter((row): row is Candidate => {
      if (row.userId !== user.userId || row.spendable === true || (row.spentBy ?? undefined) !== undefined)
        return false
      if (!Number.isSafeInteger(row.outputId) || row.outputId <= 0 || seen.has(row.outputId)) return false
      seen.add(row.outputId)
      const txid = lowerTxid(row.txid)
      if (txid === undefined) return false
      if (isOpenInput(open, txid, row.vout)) return false
      const refused = notes.get(REFUSED_NOTE(`${txid}.${row.vout}`))
      return !(typeof refused === 'number' && now - refused < REFUSAL_HOLD_MS)
    })
    .sort((a, b) => a.outputId - b.outputId)

  const cursor = cursorOf(notes.get(HELD_TOKEN_CURSOR))
  const after = candidates.findIndex((row) => row.outputId > cursor)
  const start = after < 0 ? 0 : after
  const walk = [...candidates.slice(start), ...candidates.slice(0, start)]

  const statuses = new Map<number, Promise<string | undefined>>()
  const statusOf = (transactionId: number): Promise<string | undefined> => {
    let status = statuses.get(transactionId)
    if (status === undefined) {
      status = store
        .findTransactions({ partial: { transactionId }, noRawTx: true })
        .then((rows) => rows[0]?.status)
      statuses.set(transactionId, status)
    }
    return status
  }

  const batch: InboundQueueDraft[] = []
  let last = 0
  // Statuses are read a cap's worth of coins ahead, all requests of a stretch together.
  for (let from = 0; from < walk.length && batch.length < cap; from += cap) {
    const stretch = walk.slice(from, from + cap)
    const found = await Promise.all(stretch.map((row) => statusOf(row.transactionId)))
    for (const [at, row] of stretch.entries()) {
      if (batch.length >= cap) break
      last = row.outputId
      if (RECHECK_STATUSES.has(found[at] ?? ''))
        batch.push({ kind: 'coin', txid: row.txid.toLowerCase(), vout: row.vout })
    }
  }
  await queue.setNote(identityKey, HELD_TOKEN_CURSOR, batch.length >= cap ? last : undefined)
  if (batch.length === 0) return 0
  await queue.add(identityKey, batch, now, { delayMs: RECHECK_DELAY_MS })
  return batch.length
}

export async function queueHeldTokenRecheck(
  store: StorageProvider,
  identityKey: string,
  options: HeldTokenRecheckOptions = {},
): Promise<number> {
  if (options.queue !== undefined) return await recheck(store, identityKey, options, options.queue)
  const queue = openInboundQueue(inboundQueueName(store.getSettings().storageIdentityKey))
  try {
    return await recheck(store, identityKey, options, queue)
  } finally {
    queue.close()
  }
}
