/**
 * The "REFRESH WALLET" section of the home: one tap runs the three repairs and shows each as a
 * checklist line in plain words, with a next step for every failed one. Nothing here sends money.
 */
import { AlertTriangle, Check, Circle, CircleMinus, LoaderCircle } from 'lucide-react'
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react'
import { cleanErrorDetail } from '../../../kit/cleanErrorDetail.js'
import '../../../kit/tokens.css'
import type { PageSend } from '../pageReply.js'
import styles from './checklist.module.css'
import { CHECKLIST_TEXTS, checklistSummary, type ChecklistStep } from './checklistTexts.js'
import { MissingCoinsCard } from './MissingCoinsCard.js'
import { createRefreshChecklist, type RefreshChecklistDeps } from './refreshChecklist.js'
import { QueuedPaymentsNote } from './QueuedPaymentsNote.js'
import { createTroubleshooting } from './troubleshooting.js'

/**
 * The functions given here are taken in at the first render, when the checklist and the
 * troubleshooting tools are built. A different function passed on a later render does not reach
 * them, so a caller whose wallet or refresh can change should pass a stable function that looks up
 * the current one when called.
 */
export interface RefreshWalletChecklistProps {
  /**
   * Shared by the checks, the transaction recovery and the missing-coins card.
   */
  send: PageSend
  addSnackbar: (message: string, kind: 'success' | 'info' | 'error') => void
  /** Messages the background pushes to the page (recovery progress). */
  onPush?: (listener: (message: unknown) => void) => () => void
  /** The shared footer at the end of the section, when the page has one. */
  footer?: ReactNode
  /** The payments still waiting to go out, named after a run. */
  listQueued?: RefreshChecklistDeps['listQueued']
  /** The home's own refresh, run first by the same tap. */
  refreshHome?: RefreshChecklistDeps['refreshHome']
}

/**
 * The label carries the state for screen readers, as the icon alone says nothing to them. What is
 * left after the four tests, a step that has not started, falls through to the empty circle.
 */
function Mark({ state }: { state: ChecklistStep['state'] }) {
  if (state === 'ok') return <Check size={16} className={styles.ok} aria-label="Done" />
  if (state === 'failed') return <AlertTriangle size={16} className={styles.warn} aria-label="Needs a look" />
  if (state === 'unchecked')
    return <CircleMinus size={16} className={styles.muted} aria-label={CHECKLIST_TEXTS.notChecked} />
  if (state === 'running') return <LoaderCircle size={16} className={styles.spin} aria-label="Running" />
  return <Circle size={16} className={styles.muted} aria-label="Waiting" />
}

/**
 * Two stores feed this component: `checklist` holds the run and its steps, `tools` the recovery
 * form. The component keeps no copy of either; taps call their methods, and the stores' changes
 * bring the new state back in.
 */
export function RefreshWalletChecklist({
  send,
  addSnackbar,
  onPush,
  footer,
  listQueued,
  refreshHome,
}: RefreshWalletChecklistProps) {
  // The initializer function makes React build this once per mount; building it on every render
  // would lose the recovery state.
  const [tools] = useState(() => createTroubleshooting({ send, addSnackbar, ...(onPush ? { onPush } : {}) }))
  // Built after `tools`, because its resync step runs through them. Optional functions that were
  // not given are left out of the object, not passed as `undefined`.
  const [checklist] = useState(() =>
    createRefreshChecklist({
      send,
      handleResyncCoins: () => tools.handleResyncCoins(),
      ...(listQueued !== undefined ? { listQueued } : {}),
      ...(refreshHome !== undefined ? { refreshHome } : {}),
    }),
  )
  // Stops the tools when the section leaves the page.
  useEffect(() => () => tools.stop(), [tools])
  // `getState` has to return the same object until something changes, or React would keep
  // rendering again.
  const run = useSyncExternalStore(checklist.subscribe, checklist.getState)
  const recovery = useSyncExternalStore(tools.subscribe, tools.getState)
  // The number is never read. Raising it forces a render, so that `tools.elapsed` is worked out
  // anew.
  const [, tick] = useState(0)
  // The timer runs once a second and only during a recovery; the cleanup clears it when the
  // recovery ends or the section unmounts.
  useEffect(() => {
    if (!recovery.recoveringTxid) return
    const timer = setInterval(() => tick((n) => n + 1), 1000)
    return () => clearInterval(timer)
  }, [recovery.recoveringTxid])

  // False before the first run, when there are no steps, and during each run. The summary, the
  // queued payments and both cards wait for it.
  const ended = run.steps !== undefined && !run.running
  // Unchecked steps go in separately, so that they are not counted as failures yet still prevent
  // an all-clear.
  const summary = ended
    ? checklistSummary(
        run.steps!.filter((step) => step.state === 'failed'),
        run.steps!.filter((step) => step.state === 'unchecked'),
      )
    : undefined
  // Since this turns false as soon as a new run starts, the card unmounts and its last result goes
  // with it; the next scan gets a fresh card.
  const found = ended && run.rescan !== undefined && run.rescan.report.found.length > 0
  // During a recovery the line shows the current step, or the general checking text until there is
  // one, with the elapsed time behind it. Afterwards it shows the result, and `||` lets an empty
  // result fall back to the idle text.
  const recoverLine = recovery.recoveringTxid
    ? `${recovery.recoverStep.txid ?? CHECKLIST_TEXTS.checking}${tools.elapsed('txid')}`
    : recovery.recoverTxidResult || CHECKLIST_TEXTS.recoverIdle

  return (
    <section className={styles.section} aria-label="Refresh wallet">
      <button
        type="button"
        className={styles.primary}
        disabled={run.running}
        onClick={() => void checklist.run()}
      >
        {run.running ? CHECKLIST_TEXTS.running : CHECKLIST_TEXTS.button}
      </button>
      {run.steps === undefined && <p className={styles.muted}>{CHECKLIST_TEXTS.invite}</p>}
      {run.steps !== undefined && (
        <ul className={styles.list} aria-label={CHECKLIST_TEXTS.checklist}>
          {run.steps.map((step) => {
            // The button is offered only if the raw error tells more than the line does: a failed
            // step whose `raw` equals its `text` gets none.
            const hasDetails = step.state === 'failed' && step.raw !== undefined && step.raw !== step.text
            // The run holds a single key, so opening one step's details closes another's.
            const open = run.details === step.key
            return (
              <li key={step.key} className={styles.step}>
                <Mark state={step.state} />
                <div className={styles.stepBody}>
                  <span className={styles.stepTitle}>{step.title}</span>
                  {step.state === 'running' ? (
                    <span className={styles.muted}>{CHECKLIST_TEXTS.checking}</span>
                  ) : (
                    step.text !== '' && <span className={styles.stepText}>{step.text}</span>
                  )}
                  {hasDetails && (
                    <button
                      type="button"
                      className={styles.link}
                      onClick={() => checklist.toggleDetails(step.key)}
                    >
                      {open ? CHECKLIST_TEXTS.hideDetails : CHECKLIST_TEXTS.details}
                    </button>
                  )}
                  {hasDetails && open && <pre className={styles.raw}>{cleanErrorDetail(step.raw)}</pre>}
                </div>
              </li>
            )
          })}
        </ul>
      )}
      {summary && (
        <div className={styles.summary} role="status">
          <p className={styles.summaryHead}>{summary.heading}</p>
          {summary.lines.map((line) => (
            <p key={line} className={styles.stepText}>
              {line}
            </p>
          ))}
        </div>
      )}
      {ended && run.queued !== undefined && <QueuedPaymentsNote queued={run.queued} />}
      {found && <MissingCoinsCard initialScan={run.rescan!} send={send} />}
      {ended && (
        <div className={styles.card}>
          <p className={styles.cardHead}>{CHECKLIST_TEXTS.recoverTitle}</p>
          <p className={recovery.recoverTxidOk ? styles.good : styles.muted}>{recoverLine}</p>
          <input
            className={styles.input}
            placeholder={CHECKLIST_TEXTS.recoverPlaceholder}
            aria-label={CHECKLIST_TEXTS.recoverPlaceholder}
            value={recovery.recoverTxid}
            spellCheck={false}
            onChange={(event) => tools.setRecoverTxid(event.target.value)}
          />
          <button
            type="button"
            className={styles.secondary}
            disabled={!recovery.txidValid || recovery.recoveringTxid}
            onClick={() => void tools.handleRecoverTxid()}
          >
            {recovery.recoveringTxid
              ? CHECKLIST_TEXTS.recoverRunning
              : recovery.recoverFailedTxid
                ? CHECKLIST_TEXTS.recoverAgain
                : CHECKLIST_TEXTS.recover}
          </button>
        </div>
      )}
      {footer}
    </section>
  )
}
