/**
 * `sweepUnconfirmedMints`: finds this wallet's own mints that never reached the chain and forgets
 * them (bringing their parent nodes back), and marks those the chain services know as seen.
 *
 * Decisions the next engineer needs:
 * - The status of a txid is read from the 1Sat broadcaster ("<base>/1sat/arcade/tx/<txid>"):
 *   404 is "missing", "REJECTED" is "missing" too (the chain will never hold it), "UNKNOWN", a
 *   failed lookup or a reply without a status is "unknown", any other status is passed on.
 * - Mints are looked up in parallel (at most `concurrency`) but settled in order, so a cascade
 *   of an earlier forget is seen by the later ones.
 */
import type { OpnsNodeStore } from './OpnsNodeStore.js'
import { getOpnsReply } from './opnsReplies.js'
import { isTxid, OPNS_API_BASE, OPNS_SWEEP_GRACE_MS, type OpnsFetch } from './opnsTypes.js'

export interface MintSweepResult {
  dead: Array<{ txid: string; names: string[] }>
  seen: Array<{ txid: string; name: string; status: string }>
  unknown: string[]
}

export interface MintSweepOptions {
  offChain?: ReadonlySet<string>
  graceMs?: number
  concurrency?: number
  /** The 1Sat API base the status lookups go to. */
  apiBase?: string
}

/** "missing", "unknown" or the broadcaster's status text of `txid`. */
export async function mintBroadcastStatus(
  fetchFn: OpnsFetch,
  txid: string,
  apiBase = OPNS_API_BASE,
): Promise<string> {
  if (!isTxid(txid)) return 'unknown'
  const reply = await getOpnsReply(
    fetchFn,
    `${apiBase.replace(/\/+$/, '')}/1sat/arcade/tx/${txid.toLowerCase()}`,
  )
  if (reply === undefined) return 'unknown'
  if (reply.status === 404) return 'missing'
  const body = reply.body
  const status =
    typeof body === 'object' && body !== null ? (body as { txStatus?: unknown }).txStatus : undefined
  if (!reply.ok || typeof status !== 'string' || status === '' || status.length > 64) return 'unknown'
  if (status.toUpperCase() === 'REJECTED') return 'missing'
  if (status.toUpperCase() === 'UNKNOWN') return 'unknown'
  return status
}

export async function sweepUnconfirmedMints(
  store: OpnsNodeStore,
  fetchFn: OpnsFetch,
  options: MintSweepOptions = {},
): Promise<MintSweepResult> {
  const result: MintSweepResult = { dead: [], seen: [], unknown: [] }
  const forget = (txid: string) => {
    const names = store.forget(txid)
    if (names.length > 0) result.dead.push({ txid, names })
  }
  const offChain = options.offChain ?? new Set<string>()
  for (const mint of store.unverified(0)) if (offChain.has(mint.txid)) forget(mint.txid)

  const due = store.unverified(options.graceMs ?? OPNS_SWEEP_GRACE_MS)
  const statuses: Array<Promise<string>> = new Array(due.length)
  const width = Math.min(Math.max(1, Math.floor(options.concurrency ?? 3)), Math.max(1, due.length))
  let next = 0
  const lane = async () => {
    while (next < due.length) {
      const index = next++
      const txid = (due[index] as { txid: string }).txid
      const status = mintBroadcastStatus(fetchFn, txid, options.apiBase).catch(() => 'unknown')
      statuses[index] = status
      await status
    }
  }
  await Promise.all(Array.from({ length: width }, lane))

  for (const [index, mint] of due.entries()) {
    if (store.mints[mint.txid] === undefined) continue
    const status = await (statuses[index] as Promise<string>)
    if (status === 'missing') forget(mint.txid)
    else if (status === 'unknown') result.unknown.push(mint.txid)
    else {
      store.markSeen(mint.txid)
      result.seen.push({ txid: mint.txid, name: mint.name, status })
    }
  }
  return result
}
