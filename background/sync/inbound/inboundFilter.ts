/**
 * The inbound filter of a pulled page: before the engine merges a backup's page into the device
 * store, the changes that need the chain's word are merged as the device has them and handed
 * back as admissions for the admission queue; the tag links the device cannot believe are merged
 * as deleted (`bindPageTags`).
 *
 * What is held back (the page row is changed in place, so the merge keeps the device's state):
 * - A coin the backup calls spendable that the device holds unspendable: merged unspendable with
 *   the device's spender, queued as a "coin". Only when the merge would take the backup's row
 *   (it is newer), or on a pull from the start (`requeueHeld`), which queues such coins again.
 * - A new coin the backup calls spendable whose record does not hold up (`checkTokenOutputRecord`:
 *   custom instructions that say another token or amount than the script, a derived payment not
 *   paying to this wallet's key, no script to check): merged unspendable and queued, so the
 *   admission refuses it with its reason and notes the refusal.
 * - A coin the device already holds spendable keeps its record as the device has it when the
 *   backup's newer record of it does not hold up (checked only when the merge would change what
 *   the record says: script, instructions, kind, sender): a backup cannot lock a good coin by
 *   rewriting its record, nor make it someone else's.
 * - A coin the device has two rows of: merged unspendable and queued (the admission refuses it).
 * - A transaction status on which the backup and the device disagree whether it failed: merged
 *   with the device's status and queued as a "tx" item whose `claim` is the backup's status as
 *   it came ("failed" claims it failed; any other status claims it is good). A disagreement in
 *   which neither side says "failed" is no claim: the admission could only refuse it.
 * - A change without a txid (an unsigned transaction, an output of one) cannot be queued; it is
 *   held back all the same and the backup's word on it is dropped.
 * - A coin the backup calls spendable without an output index is held back and not queued: it is
 *   never taken for output 0 of its transaction.
 *
 * `newTx`: the backup ids of the page's transactions the device had no row of (by txid, else by
 * reference) before this page. Nothing here writes to the store; the caller queues the
 * admissions before the merge and refuses the page when it cannot.
 */
import { isStrictlyNewer } from '../../../engine/storage/entities/EntityBase.js'
import { SyncStateEntity } from '../../../engine/storage/entities/SyncStateEntity.js'
import { emptySyncMap, type SyncMap } from '../../../engine/storage/entities/SyncMap.js'
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import type { Output } from '../../../engine/storage/records.js'
import { loadPullPass } from '../pullPass.js'
import { bindPageTags } from './bindPageTags.js'
import { pageLookups, type PageLookups } from './pageLookups.js'
import { checkTokenOutputRecord } from './tokenChecks.js'
import type {
  InboundContext,
  InboundFilterOptions,
  InboundFilterResult,
  InboundPage,
  InboundQueueDraft,
  InboundRequest,
  TokenRecordContext,
} from './types.js'

/** The record fields that say whose coin an output is and what it holds. */
const RECORD_FIELDS = [
  'customInstructions',
  'type',
  'change',
  'purpose',
  'providedBy',
  'senderIdentityKey',
] as const

const isFailed = (status: unknown): boolean => status === 'failed'

const isOutputIndex = (vout: unknown): vout is number =>
  typeof vout === 'number' && Number.isSafeInteger(vout) && vout >= 0

async function syncMapOf(
  store: StorageProvider,
  request: InboundRequest,
  options: InboundFilterOptions,
): Promise<SyncMap> {
  if (options.syncMap !== undefined) return options.syncMap
  const state = await loadPullPass({
    store,
    identityKey: request.identityKey,
    readerSik: request.fromStorageIdentityKey,
  })
  return state === undefined ? emptySyncMap() : new SyncStateEntity(state.row).syncMap
}

class Admissions {
  readonly list: InboundQueueDraft[] = []
  private readonly keys = new Set<string>()

  add(draft: InboundQueueDraft): void {
    const key = `${draft.kind}|${draft.txid.toLowerCase()}|${draft.kind === 'coin' ? String(draft.vout) : ''}`
    if (this.keys.has(key)) return
    this.keys.add(key)
    this.list.push(draft)
  }
}

/** Holds back the backup's status claims on transactions the device has; answers `newTx`. */
async function holdStatusClaims(
  page: InboundPage,
  lookups: PageLookups,
  admissions: Admissions,
  context: InboundContext,
): Promise<number[]> {
  const newTx: number[] = []
  const txs = page.transactions ?? []
  const resolved = await Promise.all(txs.map((tx) => lookups.transaction(tx.transactionId)))
  for (const [at, tx] of txs.entries()) {
    const { row } = resolved[at] ?? {}
    if (row === undefined) {
      newTx.push(tx.transactionId)
      continue
    }
    if (isFailed(tx.status) === isFailed(row.status)) continue
    const claim = tx.status
    tx.status = row.status
    const txid = row.txid ?? tx.txid
    if (txid === undefined) continue
    admissions.add({ kind: 'tx', txid, claim })
    context.log(`[inbound-sync] ${txid} held as "${row.status}" here; the backup says "${claim}"`)
  }
  return newTx
}

function recordChanges(
  incoming: Output,
  device: Output,
  script: string | undefined,
  deviceScript: string | undefined,
) {
  if (script !== deviceScript) return true
  return RECORD_FIELDS.some((field) => incoming[field] !== device[field])
}

/** The output as the merge would leave it: the device keeps its amount, outpoint and derivation. */
function mergedView(incoming: Output, device: Output | undefined, txid: string | undefined): Output {
  const view: Output = { ...incoming }
  if (txid !== undefined) view.txid = txid
  if (device === undefined) return view
  for (const field of ['satoshis', 'vout', 'derivationPrefix', 'derivationSuffix'] as const) {
    if (device[field] === undefined) delete view[field]
    else (view as unknown as Record<string, unknown>)[field] = device[field]
  }
  if (device.txid !== undefined) view.txid = device.txid
  return view
}

/**
 * What becomes of a coin the backup calls spendable: nothing (merged as it came), held back
 * ("hold": merged unspendable and queued), or, for a coin the device already holds spendable,
 * its record kept as the device has it ("keep": the backup's record does not hold up).
 */
type Verdict = undefined | { hold: string } | { keep: string }

const RECORD_MISMATCH = "its record or key doesn't match its script"

async function verdictOf(
  row: Output,
  devices: Output[],
  lookups: PageLookups,
  checks: TokenRecordContext,
  txid: string | undefined,
  requeueHeld: boolean,
): Promise<Verdict> {
  if (devices.length > 1) return { hold: 'two rows here' }
  const device = devices[0]
  if (device !== undefined && !isStrictlyNewer(row, device) && !(requeueHeld && device.spendable !== true))
    return undefined
  if (device !== undefined && device.spendable !== true) return { hold: 'held not spendable here' }
  const script = await lookups.scriptOf(row, device)
  if (device !== undefined) {
    const deviceScript = await lookups.deviceScriptOf(device)
    if (!recordChanges(row, device, script, deviceScript)) return undefined
  }
  const fails =
    script === undefined
      ? 'no locking script'
      : (await checkTokenOutputRecord(checks, mergedView(row, device, txid), script)) === 'refuse'
        ? RECORD_MISMATCH
        : undefined
  if (fails === undefined) return undefined
  return device === undefined ? { hold: fails } : { keep: fails }
}

/** The page row takes the device's record fields back, so the merge leaves the record as it is. */
function keepDeviceRecord(row: Output, device: Output): void {
  for (const field of [...RECORD_FIELDS, 'lockingScript', 'scriptLength', 'scriptOffset'] as const) {
    if (device[field] === undefined) delete row[field]
    else (row as unknown as Record<string, unknown>)[field] = device[field]
  }
}

/** Holds back the coins the backup makes spendable that the device does not take on its word. */
async function holdCoins(
  page: InboundPage,
  lookups: PageLookups,
  admissions: Admissions,
  context: InboundContext,
  requeueHeld: boolean,
): Promise<void> {
  const checks: TokenRecordContext = { owns: (o, s) => context.chain.owns(o, s) }
  const open = context.chain.readInstructions?.bind(context.chain)
  if (open !== undefined) checks.readInstructions = open
  // Every coin is looked at together (the store's reads of a page are issued at once), then
  // held back in page order.
  const spendable = (page.outputs ?? []).filter((row) => row.spendable === true)
  // A coin without an output index is no coin of a transaction: never taken for output 0, never
  // looked up or queued; merged unspendable (the engine's own check of the row decides the rest).
  for (const row of spendable.filter((r) => !isOutputIndex(r.vout))) {
    row.spendable = false
    context.log(
      `[inbound-sync] ${row.txid ?? `backup transaction ${String(row.transactionId)}`}: a coin without an output index held back, not queued`,
    )
  }
  const coins = spendable.filter((row) => isOutputIndex(row.vout))
  const looked = await Promise.all(
    coins.map(async (row) => {
      const devices = await lookups.deviceOutputs(row)
      const txid = devices[0]?.txid ?? row.txid ?? (await lookups.transaction(row.transactionId)).txid
      const verdict = await verdictOf(row, devices, lookups, checks, txid, requeueHeld)
      return { row, devices, txid, verdict }
    }),
  )
  for (const { row, devices, txid, verdict } of looked) {
    if (verdict === undefined) continue
    const device = devices.length === 1 ? devices[0] : undefined
    const name = `${txid ?? '?'}.${row.vout}`
    if ('keep' in verdict && device !== undefined) {
      keepDeviceRecord(row, device)
      context.log(
        `[inbound-sync] ${name}: the backup's record not taken (${verdict.keep}); kept as this device has it`,
      )
      continue
    }
    row.spendable = false
    const spender = device?.spentBy === undefined ? undefined : lookups.backupTxIdOf(device.spentBy)
    if (spender !== undefined) row.spentBy = spender
    else delete row.spentBy
    if (txid === undefined) continue
    admissions.add({ kind: 'coin', txid, vout: row.vout })
    context.log(`[inbound-sync] ${name} held back: ${'hold' in verdict ? verdict.hold : ''}`)
  }
}

export async function runInboundFilter(
  store: StorageProvider,
  request: InboundRequest,
  page: InboundPage,
  context: InboundContext,
  options: InboundFilterOptions,
): Promise<InboundFilterResult> {
  const [user] = (await store.findUsers({ partial: { identityKey: request.identityKey } })).filter(
    (u) => u.identityKey === request.identityKey,
  )
  if (user === undefined)
    return { admissions: [], newTx: (page.transactions ?? []).map((t) => t.transactionId) }
  const lookups = pageLookups(store, user.userId, await syncMapOf(store, request, options), page)
  const admissions = new Admissions()
  const newTx = await holdStatusClaims(page, lookups, admissions, context)
  await holdCoins(page, lookups, admissions, context, options.requeueHeld)
  const unlinked = await bindPageTags(page, lookups)
  if (unlinked > 0)
    context.log(`[inbound-sync] ${unlinked} tag link(s) of the backup not believed: merged as deleted`)
  return { admissions: admissions.list, newTx }
}
