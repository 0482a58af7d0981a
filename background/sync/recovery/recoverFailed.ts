/**
 * `recoverFailed`: payments the store holds as failed or stuck although they were mined, handed
 * to the monitor's UnFail task, and the report of which became spendable. It never fails.
 *
 * Decisions the next engineer needs:
 * - Only the requests are marked ("unfail"); UnFail decides, on a proof it authenticates itself,
 *   what is restored. This pass writes nothing else.
 * - A txid is taken only when it is 64 hex digits, once, in the order listed.
 */
import { errorMessage } from '../../../engine/utils.js'
import { bsvOf } from './describeRecoverTxidResult.js'

/**
 * One listed payment. Only `txid` is needed to check it; the description, time and status are
 * carried through to the restored details.
 */
export interface FailedCandidate {
  txid: string
  status?: string
  description?: string
  createdAt?: number
  satoshis?: number
}

/**
 * What the store says of a transaction's outputs after UnFail ran: how many there are, how many
 * can be spent, and their sum in satoshis.
 */
export interface SpendableOf {
  status?: string
  outputs: number
  spendable: number
  spendableSats: number
}

export interface UnfailContext {
  listFailed(): Promise<FailedCandidate[]>
  /**
   * Resolves to the number of requests marked; 0 ends the pass before UnFail runs.
   */
  queueUnfail(txids: string[]): Promise<number>
  isMined(txid: string): Promise<boolean>
  runUnFail(): Promise<string>
  /**
   * Optional: without it no payment is reported as restored, since nothing can confirm its
   * outputs.
   */
  spendableOf?(txid: string): Promise<SpendableOf>
  available(): boolean
}

/**
 * `failed` counts the distinct valid candidates. After a completed pass that queued something,
 * each txid in `mined` is in either `restored` or `notRestored`.
 */
export interface StuckActionReport {
  failed: number
  mined: string[]
  restored: string[]
  restoredDetail: Array<{
    txid: string
    description?: string
    createdAt?: number
    fromStatus: string
    sats: number
  }>
  notRestored: Array<{ txid: string; reason: string }>
  skipped?: string
  error?: string
}

export const SKIPPED_REMOTE = 'active storage is remote'
const TAG = '[recover]'
const TXID = /^[0-9a-f]{64}$/i

/**
 * Works in stages, each narrowing the last: list, keep the mined, queue them, run UnFail, then
 * list again and look at the outputs. The second look at the store decides what counts as
 * restored, not the task's own log text.
 */
export async function recoverFailed(
  ctx: UnfailContext,
  log: (...args: unknown[]) => void = () => undefined,
): Promise<StuckActionReport> {
  const report: StuckActionReport = {
    failed: 0,
    mined: [],
    restored: [],
    restoredDetail: [],
    notRestored: [],
  }
  try {
    // Checked before anything is read or marked, so a wallet on remote storage is left untouched.
    if (!ctx.available()) return { ...report, skipped: SKIPPED_REMOTE }
    const candidates: FailedCandidate[] = []
    const seen = new Set<string>()
    for (const c of await ctx.listFailed()) {
      if (typeof c?.txid !== 'string' || !TXID.test(c.txid)) continue
      const txid = c.txid.toLowerCase()
      if (seen.has(txid)) continue
      seen.add(txid)
      // The lower-case txid replaces the listed one, so later comparisons and set lookups need no
      // further case handling.
      candidates.push({ ...c, txid })
    }
    report.failed = candidates.length
    if (candidates.length === 0) return report
    const mined: FailedCandidate[] = []
    // Asked one after another, so the time taken grows with the number of candidates.
    for (const c of candidates) {
      let yes = false
      try {
        yes = await ctx.isMined(c.txid)
      } catch {
        // A lookup that fails counts as not mined for this pass. The candidate is not queued, and
        // the others are still checked.
        yes = false
      }
      if (yes) mined.push(c)
    }
    report.mined = mined.map((c) => c.txid)
    if (mined.length === 0) return report
    log(`${TAG} ${mined.length} stuck action(s) are mined; restoring: ${report.mined.join(', ')}`)
    const queued = await ctx.queueUnfail(report.mined)
    // A count of 0 means there is nothing for UnFail to work on, so every mined txid is reported
    // with that reason.
    if (queued === 0) {
      log(`${TAG} no proven-tx request found for the mined txid(s); nothing queued`)
      report.notRestored = report.mined.map((txid) => ({ txid, reason: 'no proven-tx request in storage' }))
      for (const entry of report.notRestored) log(`${TAG} NOT restored ${entry.txid}: ${entry.reason}`)
      return report
    }
    const taskLog = (await ctx.runUnFail()).trim()
    log(`${TAG} UnFail: ${taskLog === '' ? 'done' : taskLog}`)
    // The list is read afresh because UnFail has changed the store. A missing status counts as
    // "failed"; an entry listed under another status, such as "sending", does not count as still
    // failed and goes on to the output check.
    const stillFailed = new Set(
      (await ctx.listFailed())
        .filter((c) => (c.status ?? 'failed') === 'failed' && typeof c.txid === 'string')
        .map((c) => c.txid.toLowerCase()),
    )
    for (const c of mined) {
      if (stillFailed.has(c.txid)) {
        report.notRestored.push({ txid: c.txid, reason: 'still failed (proof rejected)' })
        continue
      }
      if (ctx.spendableOf === undefined) {
        report.notRestored.push({ txid: c.txid, reason: 'repaired status, spendable outputs not verified' })
        continue
      }
      const now = await ctx.spendableOf(c.txid)
      // One spendable output is enough: 1 of 3 passes as restored, 0 of 3 does not.
      if (now.outputs > 0 && now.spendable === 0) {
        report.notRestored.push({
          txid: c.txid,
          reason: `status ${now.status ?? '?'} but 0 of ${now.outputs} outputs spendable (UTXO check inconclusive or spent)`,
        })
        continue
      }
      // `restored` and `restoredDetail` are filled together, in the order the candidates were
      // listed.
      report.restored.push(c.txid)
      report.restoredDetail.push({
        txid: c.txid,
        ...(c.description !== undefined ? { description: c.description } : {}),
        ...(c.createdAt !== undefined ? { createdAt: c.createdAt } : {}),
        fromStatus: c.status ?? 'failed',
        sats: now.spendableSats,
      })
      log(
        `${TAG} restored ${c.txid} (${now.spendable}/${now.outputs} outputs spendable, ${now.spendableSats} sats)`,
      )
    }
    for (const entry of report.notRestored) log(`${TAG} NOT restored ${entry.txid}: ${entry.reason}`)
    return report
  } catch (error) {
    log(`${TAG} failed:`, errorMessage(error))
    // What was gathered before the failure stays in the report, so payments already confirmed as
    // restored are still listed beside the error.
    return { ...report, error: errorMessage(error) }
  }
}

/** The user's text of a stuck-action report. */
export function describeRecoverMinedResult(report: Partial<StuckActionReport>): string {
  // An error takes precedence over everything else: the text then leaves out restored payments the
  // report may also hold.
  if (typeof report.error === 'string') return `Couldn't check: ${report.error}`
  if (report.skipped !== undefined)
    return 'Nothing checked: this wallet is using remote storage. Switch to this device’s storage and try again.'
  const parts: string[] = []
  for (const entry of report.restoredDetail ?? []) {
    // Date and description are each optional; whichever exist are joined by a space, and an empty
    // description is treated as absent.
    const from = [
      entry.createdAt !== undefined ? new Date(entry.createdAt).toLocaleDateString() : undefined,
      entry.description !== undefined && entry.description !== '' ? entry.description : undefined,
    ]
      .filter((p): p is string => p !== undefined)
      .join(' ')
    parts.push(`Found ${bsvOf(entry.sats)} BSV from ${from}; restored`)
  }
  // Eight characters of the txid are enough to recognise it in a message; the report keeps it
  // whole.
  for (const entry of report.notRestored ?? [])
    parts.push(`${entry.txid.slice(0, 8)}… is on chain but not restored: ${entry.reason}`)
  // Also the text when candidates were found but none was mined, as neither list has an entry
  // then.
  return parts.length > 0 ? parts.join('. ') : 'Nothing to restore'
}
