/**
 * What the troubleshooting screen shows and starts, as plain values: the repair-sync run, the
 * recovery operations with their progress, and the repair log. The screen lays this out; the
 * operations behind it fill it in. Row labels and descriptions are worked out here, in Node.
 */
import { repairOutcome, type RepairRecord } from '../../backup/index.js'
import { TROUBLE_TEXTS as T } from './troubleshootingTexts.js'

export interface OperationState {
  running: boolean
  /** The current progress step of the operation's kind, while it runs. */
  step?: string
  /** The elapsed-seconds suffix, e.g. " · 12s". */
  elapsed?: string
  result?: string
  failed?: boolean
  paused?: boolean
}

export interface RepairState {
  running: boolean
  record: RepairRecord | null
}

export interface TroubleshootingModel {
  repair: RepairState & { run: (tokenIds?: string[]) => void; copyLog: () => void }
  mined: OperationState & { run: () => void }
  restore: OperationState & { run: () => void }
  resync: OperationState & { run: () => void }
  txid: OperationState & { run: (txid: string) => void }
  seed: OperationState & { run: (fresh: boolean) => void }
  support: { email: string; open: () => void }
}

export const IDLE: OperationState = Object.freeze({ running: false })

const stepOf = (op: OperationState): string => `${op.step ?? T.checking}${op.elapsed ?? ''}`

export function minedLabel(op: OperationState): string {
  if (op.running) return stepOf(op)
  return op.failed ? T.minedTryAgain : T.mined
}

export const minedDescription = (op: OperationState): string => op.result ?? T.minedDescription

export const restoreLabel = (op: OperationState): string => (op.running ? T.restoring : T.restore)
export const restoreDescription = (op: OperationState): string => op.result ?? T.restoreDescription

export const resyncText = (op: OperationState): string =>
  op.running ? (op.step ?? T.checking) : (op.result ?? T.resyncDescription)

export const txidText = (op: OperationState): string =>
  op.running ? stepOf(op) : (op.result ?? T.txidDescription)

export function txidButton(op: OperationState): string {
  if (op.running) return T.checking
  return op.failed ? T.tryAgain : T.recover
}

export const seedText = (op: OperationState): string =>
  op.running ? stepOf(op) : (op.result ?? T.seedDescription)

export function seedButton(op: OperationState): string {
  if (op.running) return T.checking
  return op.paused ? T.carryOn : T.recoverChange
}

/** The "Copy Repair Log" row's two lines, or null while there is no finished record to copy. */
export function repairLogRow(
  record: RepairRecord | null,
  formatTime: (iso: string) => string,
): { summary: string; when: string } | null {
  const outcome = repairOutcome(record)
  if (record === null || outcome === null || outcome === 'running') return null
  const summary =
    outcome === 'clean' ? T.logClean : outcome === 'failed' ? T.logFailed(String(record.error)) : T.logDifferences
  const time = typeof record.finishedAt === 'string' ? record.finishedAt : String(record.startedAt ?? '')
  const kind = record.trigger === 'migration' ? T.afterUpdate : T.manual
  return { summary, when: `${kind} · ${formatTime(time)}` }
}
