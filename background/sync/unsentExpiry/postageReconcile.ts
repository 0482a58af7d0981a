/**
 * Mined outgoing payments that the store still holds as unsent ("nosend", "unsent",
 * "unprocessed") are marked completed, so their change counts again.
 *
 * Decisions the next engineer needs:
 * - At most `POSTAGE_BATCH` entries per run; the rest wait for the next opening.
 * - Only an `isMined` answer of exactly true settles an entry; anything else leaves it pending.
 *   What `settle` writes (the runtime's: after the proof names the txid and the chain says which
 *   outputs are unspent) is its own business.
 * - Failures are per entry; a failing list ends the run with one error entry (txid "").
 */
import { errorMessage } from '../failures.js'
import { isTxid } from '../sendFailure/failureText.js'

export const POSTAGE_BATCH = 50
export const POSTAGE_TAG = '[postageReconcile]'

export interface StuckPostage {
  transactionId?: number | undefined
  txid: string
  status: string
}

export interface PostageReconcileReport {
  checked: number
  settled: string[]
  pending: string[]
  errors: Array<{ txid: string; error: string }>
}

export interface PostageReconcileOptions {
  listStuck(): Promise<readonly StuckPostage[]>
  isMined(txid: string): Promise<boolean>
  settle(entry: StuckPostage): Promise<{ outputs: number }>
  log?: (line: string) => void
}

export async function postageReconcile(options: PostageReconcileOptions): Promise<PostageReconcileReport> {
  const log = options.log ?? ((line: string) => console.log(line))
  const report: PostageReconcileReport = { checked: 0, settled: [], pending: [], errors: [] }
  let stuck: StuckPostage[]
  try {
    const listed = await options.listStuck()
    stuck = (Array.isArray(listed) ? listed : []).filter(
      (entry): entry is StuckPostage => entry !== null && typeof entry === 'object' && isTxid(entry.txid),
    )
  } catch (error) {
    report.errors.push({ txid: '', error: errorMessage(error) })
    return report
  }
  for (const entry of stuck.slice(0, POSTAGE_BATCH)) {
    const txid = entry.txid.toLowerCase()
    report.checked += 1
    try {
      if ((await options.isMined(txid)) !== true) {
        report.pending.push(txid)
        continue
      }
      const { outputs } = await options.settle({ ...entry, txid })
      report.settled.push(txid)
      log(`${POSTAGE_TAG} ${txid}: was ${entry.status}, mined → completed (${outputs} output(s) spendable)`)
    } catch (error) {
      report.errors.push({ txid, error: errorMessage(error) })
    }
  }
  return report
}
