/**
 * The steps of the refresh checklist, in the order they run, and the texts it reads after a run:
 * the summary heading and one next step per failed line.
 */
import { STORAGE_FEE_PATTERN } from './syncErrorText.js'

/**
 * The run in refreshChecklist.ts keeps its checks in a Record over these keys, so a new key does
 * not compile there until it has a check. It runs only once it also has a row in CHECKLIST_STEPS,
 * which the compiler does not ask for.
 */
export type ChecklistKey = 'sync' | 'resync' | 'missing'
/** "unchecked": the step's pass is not in this version of the wallet, so nothing was checked. */
export type ChecklistState = 'waiting' | 'running' | 'ok' | 'failed' | 'unchecked'

export interface ChecklistStep {
  key: ChecklistKey
  title: string
  state: ChecklistState
  text: string
  /**
   * The technical text behind a failed line. When it is absent, as for a resync that answers with
   * ok false, the summary falls back to `text`.
   */
  raw?: string
  /**
   * True only when the rescan listed at least one coin. Such a step counts as "failed" although
   * the rescan did answer, because the user still has to act.
   */
  found?: boolean
}

export const CHECKLIST_STEPS: ReadonlyArray<{ key: ChecklistKey; title: string }> = Object.freeze([
  { key: 'sync', title: 'Sync with my other devices' },
  { key: 'resync', title: 'Resync coins' },
  { key: 'missing', title: 'Rescan the chain' },
])

export const CHECKLIST_TEXTS = Object.freeze({
  button: 'REFRESH WALLET',
  running: 'Refreshing…',
  invite: 'Coins or tokens look wrong? One tap checks everything safely. Nothing is sent.',
  checklist: 'Checklist',
  checking: 'Checking…',
  details: 'Details',
  hideDetails: 'Hide details',
  allChecked: 'All checked. Your coins are safe.',
  notChecked: 'Not checked',
  notCheckedStep: 'Not checked: this version of the wallet cannot do this yet.',
  notAllChecked: 'Not everything was checked',
  notCheckedLine: 'not checked, this version of the wallet cannot do it yet.',
  synced: 'Synced with your other devices · just now',
  syncFailed: 'Sync failed',
  noAnswer: 'No answer from the wallet. Try again.',
  checkBelow: ' Check below to add it back.',
  failedThrow: 'Failed',
  recoverTitle: 'Have a transaction ID? Paste it',
  recoverIdle: 'Money on chain that never showed up here? Only coins proven yours are added.',
  recoverPlaceholder: 'Transaction ID',
  recover: 'Recover',
  recoverRunning: 'Checking…',
  recoverAgain: 'Try again',
})

const NEXT_STEP = Object.freeze({
  syncFee:
    'Your other devices won’t see this device’s latest changes until the backup is paid. Tap Details and send them to support.',
  again: 'Tap REFRESH WALLET again in a minute.',
  syncOther:
    'Nothing to do now. The wallet keeps retrying by itself; tap REFRESH WALLET again later. Until it works, your other devices won’t show this device’s latest changes. If it keeps failing, tap Details and send them to support.',
  missingFound: 'Check the coins below and tap Add it back.',
  missingNone: 'Tap REFRESH WALLET again later.',
})

/**
 * Sync errors that pass by themselves, so the advice is a retry in a minute. These are matched
 * against the raw error, not against the plain sentence made from it by syncErrorText.
 */
const SYNC_WAIT_PATTERN =
  /site action is in progress|push waits for|still opening|not initialized|not available/i

export function checklistNextStep(key: ChecklistKey, error: unknown, found?: boolean): string {
  const text = typeof error === 'string' ? error : ''
  if (key === 'sync') {
    // The fee is tested before the wait, so an error that names both gets the fee advice. Neither
    // pattern has the g flag, so test() keeps no position between calls.
    if (STORAGE_FEE_PATTERN.test(text)) return NEXT_STEP.syncFee
    if (SYNC_WAIT_PATTERN.test(text)) return NEXT_STEP.again
    return NEXT_STEP.syncOther
  }
  if (key === 'resync') return NEXT_STEP.again
  // An unanswered rescan leaves `found` undefined and gets the "again later" advice, since there
  // are no coins below to add back.
  return found === true ? NEXT_STEP.missingFound : NEXT_STEP.missingNone
}

export interface ChecklistSummary {
  heading: string
  lines: string[]
}

/** The summary after a run; a step that was not checked keeps "All checked" from being said. */
export function checklistSummary(
  failed: readonly ChecklistStep[],
  unchecked: readonly ChecklistStep[] = [],
): ChecklistSummary {
  const notChecked = unchecked.map((step) => `${step.title}: ${CHECKLIST_TEXTS.notCheckedLine}`)
  // Unchecked steps alone change the heading: no failed and one unchecked step gives "Not
  // everything was checked" with one line.
  if (failed.length === 0)
    return notChecked.length === 0
      ? { heading: CHECKLIST_TEXTS.allChecked, lines: [] }
      : { heading: CHECKLIST_TEXTS.notAllChecked, lines: notChecked }
  // The heading counts failed steps only. With one failed and one unchecked step it reads "1 thing
  // needs a look" above two lines, the failed one first.
  const n = failed.length
  return {
    heading: n === 1 ? `${n} thing needs a look` : `${n} things need a look`,
    lines: [
      ...failed.map(
        (step) => `${step.title}: ${checklistNextStep(step.key, step.raw ?? step.text, step.found)}`,
      ),
      ...notChecked,
    ],
  }
}
