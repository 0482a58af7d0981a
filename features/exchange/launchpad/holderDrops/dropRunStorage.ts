/**
 * The stored holder drop: the current run under "nmx.holderdrop.<key>" and the paid map under
 * "nmx.holderdrop.paid.<key>", in the page's local storage.
 *
 * Decisions worth knowing:
 * - Big integers are written as digits followed by "n"; reading turns such texts back into big
 *   integers only under `amount` and `holding`, so a note, a txid or an address that happens to
 *   read "12n" stays the text it was.
 * - A stored run is outside data by the time it is read (another tab, a hand edit): it is taken
 *   only when every recipient has a text address and big-integer `amount` and `holding`, and
 *   every batch field has its type; anything else reads as no run, so a damaged record can never
 *   make the send loop pay a number it did not compute.
 * - Storage failures are ignored: the run then lives in memory only.
 */
import type { DropAsset, DropBatch, HolderDropRun, PaidMap } from './holderDropTypes.js'

export const RUN_PREFIX = 'nmx.holderdrop.'
export const PAID_PREFIX = 'nmx.holderdrop.paid.'

export type DropStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

const BIG_KEYS: ReadonlySet<string> = new Set(['amount', 'holding'])
const BIG_TEXT = /^\d{1,40}n$/

export function serializeDropRun(run: HolderDropRun): string {
  return JSON.stringify(run, (_key, value: unknown) => (typeof value === 'bigint' ? `${value.toString()}n` : value))
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

function assetOf(value: unknown): DropAsset | undefined {
  if (!isRecord(value)) return undefined
  if (value.kind === 'bsv') return { kind: 'bsv' }
  if (
    value.kind === 'token' &&
    typeof value.tokenId === 'string' &&
    typeof value.symbol === 'string' &&
    typeof value.dec === 'number' &&
    Number.isInteger(value.dec) &&
    value.dec >= 0 &&
    value.dec <= 18
  )
    return { kind: 'token', tokenId: value.tokenId, symbol: value.symbol, dec: value.dec }
  return undefined
}

function batchOf(value: unknown): DropBatch | undefined {
  if (!isRecord(value) || !Array.isArray(value.recipients)) return undefined
  const recipients = []
  for (const r of value.recipients) {
    if (!isRecord(r) || typeof r.address !== 'string' || typeof r.amount !== 'bigint' || typeof r.holding !== 'bigint')
      return undefined
    recipients.push({ address: r.address, holding: r.holding, amount: r.amount })
  }
  const batch: DropBatch = { recipients }
  if (typeof value.txid === 'string') batch.txid = value.txid
  else if (typeof value.started === 'number' && Number.isFinite(value.started)) batch.started = value.started
  else if (typeof value.error === 'string') batch.error = value.error
  return batch
}

/** The run of a stored text, or undefined when it is not one. */
export function parseDropRun(text: string | null | undefined): HolderDropRun | undefined {
  if (typeof text !== 'string') return undefined
  let value: unknown
  try {
    value = JSON.parse(text, (key, given: unknown) =>
      BIG_KEYS.has(key) && typeof given === 'string' && BIG_TEXT.test(given) ? BigInt(given.slice(0, -1)) : given,
    )
  } catch {
    return undefined
  }
  if (!isRecord(value) || typeof value.id !== 'string' || !Array.isArray(value.batches)) return undefined
  const asset = assetOf(value.asset)
  if (asset === undefined) return undefined
  const batches: DropBatch[] = []
  for (const entry of value.batches) {
    const batch = batchOf(entry)
    if (batch === undefined) return undefined
    batches.push(batch)
  }
  return {
    id: value.id,
    createdAt: typeof value.createdAt === 'number' ? value.createdAt : 0,
    snapshotTokenId: typeof value.snapshotTokenId === 'string' ? value.snapshotTokenId : '',
    asset,
    mode: value.mode === 'proportional' ? 'proportional' : 'equal',
    ...(typeof value.note === 'string' ? { note: value.note } : {}),
    batches,
  }
}

export function pageDropStorage(): DropStorage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage
  } catch {
    return undefined
  }
}

const attempt = <T>(work: () => T): T | undefined => {
  try {
    return work()
  } catch {
    return undefined
  }
}

export function readDropRun(key: string, storage = pageDropStorage()): HolderDropRun | undefined {
  return parseDropRun(attempt(() => storage?.getItem(RUN_PREFIX + key)))
}

export function saveDropRun(key: string, run: HolderDropRun, storage = pageDropStorage()): void {
  attempt(() => storage?.setItem(RUN_PREFIX + key, serializeDropRun(run)))
}

export function clearDropRun(key: string, storage = pageDropStorage()): void {
  attempt(() => storage?.removeItem(RUN_PREFIX + key))
}

export function readPaidMap(key: string, storage = pageDropStorage()): PaidMap {
  const text = attempt(() => storage?.getItem(PAID_PREFIX + key))
  let value: unknown
  try {
    value = typeof text === 'string' ? JSON.parse(text) : undefined
  } catch {
    return {}
  }
  if (!isRecord(value)) return {}
  const paid: PaidMap = {}
  for (const [id, list] of Object.entries(value))
    if (Array.isArray(list)) paid[id] = list.filter((entry): entry is string => typeof entry === 'string')
  return paid
}

export function savePaidMap(key: string, paid: PaidMap, storage = pageDropStorage()): void {
  attempt(() => storage?.setItem(PAID_PREFIX + key, JSON.stringify(paid)))
}
