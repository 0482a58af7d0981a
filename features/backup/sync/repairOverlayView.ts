/**
 * What the sync repair overlay shows for a repair record and its outcome: whether it shows, its
 * title, the line under it, the button, and the step rows. No DOM here.
 *
 * The record is read from storage, where the background writes it: each field is checked before
 * it is used, and a record that is not a plain object counts as none.
 *
 * Step rows (this system's choice): six rows over the eight repair phases. While running, rows
 * before the current phase are done, its row active, later rows pending (no phase yet: the first
 * row is active). A clean finish marks every row done; a finish with differences leaves the last
 * row ("Verify") failed; a failure marks the row of the phase it stopped in failed, else the last.
 */

export type RepairOutcome = 'running' | 'failed' | 'clean' | 'differences'
export type RepairStepState = 'pending' | 'active' | 'done' | 'failed'

export interface RepairRecord {
  finishedAt?: string
  error?: string
  acknowledged?: boolean
  phase?: string
  phaseItems?: number
  released?: unknown[]
  rescan?: { stale?: unknown[] }
  verify?: { onlyLocal?: unknown; onlyRemote?: unknown; mismatched?: unknown }
  spendConflicts?: unknown[]
  [field: string]: unknown
}

export interface RepairOverlayView {
  show: boolean
  title: string
  line: string
  /** The finishing button: its label and look, or none while running. */
  button: { label: string; kind: 'primary' | 'warning'; goTo: 'wallet' | 'troubleshooting' } | null
}

export interface RepairStepRow {
  label: string
  state: RepairStepState
  /** "<n> done" for the active row with items, else "". */
  count: string
}

export const REPAIR_STEPS: ReadonlyArray<{ label: string; phases: readonly string[] }> = [
  { label: 'Read this device', phases: ['read-local'] },
  { label: 'Read the backup', phases: ['read-remote'] },
  { label: 'Check the chain', phases: ['check-chain'] },
  { label: 'Copy what is missing', phases: ['push-to-remote', 'push-to-local'] },
  { label: 'Apply corrections', phases: ['apply-corrections', 'push-corrections'] },
  { label: 'Verify', phases: ['verify'] },
]

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const countOf = (value: unknown): number => (Array.isArray(value) ? value.length : 0)
const isZero = (value: unknown): boolean => value === 0 || value === undefined

/** The record as stored, or null when it is not one. */
export function readRepairRecord(value: unknown): RepairRecord | null {
  return isRecord(value) ? value : null
}

export function repairOutcome(record: RepairRecord | null): RepairOutcome | null {
  if (record === null) return null
  if (typeof record.finishedAt !== 'string' || record.finishedAt === '') return 'running'
  if (typeof record.error === 'string' && record.error !== '') return 'failed'
  const verify = isRecord(record.verify) ? record.verify : undefined
  const unresolved = (Array.isArray(record.spendConflicts) ? record.spendConflicts : []).some(
    (conflict) => isRecord(conflict) && isRecord(conflict.verdict) && conflict.verdict.kind === 'unresolved',
  )
  const clean =
    verify !== undefined &&
    isZero(verify.onlyLocal) &&
    isZero(verify.onlyRemote) &&
    countOf(verify.mismatched) === 0 &&
    !unresolved
  return clean ? 'clean' : 'differences'
}

const plural = (n: number, one: string, many: string): string => (n === 1 ? one : many)

function cleanLine(record: RepairRecord): string {
  const released = countOf(record.released)
  if (released > 0)
    return `Local and remote storage match. ${released} unsent send${plural(released, '', 's')} released, so what ${plural(released, 'it', 'they')} held is back`
  const stale = countOf(isRecord(record.rescan) ? record.rescan.stale : undefined)
  if (stale > 0)
    return `Local and remote storage match. ${stale} already-spent output${plural(stale, '', 's')} marked spent`
  return 'Local and remote storage match'
}

const TITLES: Record<RepairOutcome, string> = {
  running: 'Repairing Wallet Sync',
  clean: 'Wallet Sync Repaired',
  failed: 'Sync Repair Failed',
  differences: 'Sync Repair Incomplete',
}

export function repairOverlayView(
  record: RepairRecord | null,
  outcome: RepairOutcome | null,
): RepairOverlayView {
  if (record === null || outcome === null) return { show: false, title: '', line: '', button: null }
  const show = outcome === 'running' || record.acknowledged !== true
  const line =
    outcome === 'running'
      ? 'Checking this wallet against its backup and the chain'
      : outcome === 'clean'
        ? cleanLine(record)
        : 'Nothing was removed from your wallet'
  const button =
    outcome === 'running'
      ? null
      : outcome === 'clean'
        ? { label: 'Continue to Wallet', kind: 'primary' as const, goTo: 'wallet' as const }
        : { label: 'Continue to Troubleshooting', kind: 'warning' as const, goTo: 'troubleshooting' as const }
  return { show, title: TITLES[outcome], line, button }
}

export function repairStepRows(
  record: RepairRecord | null,
  outcome: RepairOutcome | null,
  locale?: string,
): RepairStepRow[] {
  const phase = typeof record?.phase === 'string' ? record.phase : undefined
  const at = phase === undefined ? -1 : REPAIR_STEPS.findIndex((step) => step.phases.includes(phase))
  const last = REPAIR_STEPS.length - 1
  const items =
    typeof record?.phaseItems === 'number' && Number.isFinite(record.phaseItems) ? record.phaseItems : 0
  return REPAIR_STEPS.map((step, i): RepairStepRow => {
    let state: RepairStepState
    if (outcome === 'running') {
      const current = at < 0 ? 0 : at
      state = i < current ? 'done' : i === current ? 'active' : 'pending'
    } else if (outcome === 'clean') state = 'done'
    else if (outcome === 'differences') state = i === last ? 'failed' : 'done'
    else if (outcome === 'failed') {
      const stopped = at < 0 ? last : at
      state = i < stopped ? 'done' : i === stopped ? 'failed' : 'pending'
    } else state = 'pending'
    const count = state === 'active' && items > 0 ? `${items.toLocaleString(locale)} done` : ''
    return { label: step.label, state, count }
  })
}
