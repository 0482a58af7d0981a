/**
 * The sync repair overlay: follows a repair run and holds its result on screen until the user has
 * read it. What it says comes from `repairOverlayView` and `repairStepRows`.
 */
import { Check, X } from 'lucide-react'
import { AnimatePresence, motion } from 'motion/react'
import { useContext } from 'react'
import { BottomMenuContext } from '../../../kit/menu/BottomMenuProvider.js'
import { Button } from '../../../kit/Button.js'
import { useTheme } from '../../../kit/useTheme.js'
import '../../../kit/tokens.css'
import { RepairStepDot } from './RepairStepDot.js'
import { repairOverlayView, repairStepRows } from './repairOverlayView.js'
import styles from './sync.module.css'
import { useRepairSync } from './useRepairSync.js'

/**
 * The outcome picks the emblem and the background note, while the title, the line, the step rows
 * and the button come from the two view functions. The button is the one control here that
 * acknowledges the result.
 */
export function SyncRepairOverlay() {
  const { record, outcome, acknowledge } = useRepairSync()
  // May be undefined, in which case the button still acknowledges the result but opens no other
  // screen.
  const menu = useContext(BottomMenuContext)
  const { theme } = useTheme()
  // The view and the rows are computed from the same record and outcome in one render, so the
  // title and the step list describe the same moment of the run.
  const view = repairOverlayView(record, outcome)
  const rows = repairStepRows(record, outcome)
  // Acknowledges first, then navigates, so the menu changes only once the acknowledgement has
  // settled.
  const moveOn = async (goTo: 'wallet' | 'troubleshooting'): Promise<void> => {
    // A failed acknowledgement is swallowed so that the user still reaches the chosen screen. The
    // click handler drops this promise, so a rejection would otherwise go unhandled.
    await acknowledge().catch(() => undefined)
    if (menu === undefined) return
    // "wallet" selects the menu's "bsv" entry; "troubleshooting" selects "settings" and passes the
    // page within it as a second argument.
    if (goTo === 'wallet') menu.handleSelect('bsv')
    else menu.handleSelect('settings', 'troubleshooting')
  }
  // AnimatePresence is rendered even when there is nothing to show, with the condition inside it.
  // Returning null early instead would unmount it together with the dialog, and the 0.2 s fade-out
  // would not play.
  return (
    <AnimatePresence>
      {view.show && (
        <motion.div
          key="repair"
          className={styles.overlay}
          style={{ background: theme.color.global.walletBackground }}
          role="dialog"
          aria-modal="true"
          aria-labelledby="repair-title"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={{ duration: 0.2 }}
        >
          <div className={styles.emblem} aria-hidden>
            {outcome === 'running' && <span className={styles.ring} />}
            {outcome === 'clean' && <Check className={styles.tick} size={48} strokeWidth={3} />}
            {(outcome === 'failed' || outcome === 'differences') && (
              <X className={styles.cross} size={48} strokeWidth={3} />
            )}
          </div>
          <h1 id="repair-title" className={styles.title}>
            {view.title}
          </h1>
          <p className={styles.subline}>{view.line}</p>
          <ol className={styles.panel} aria-label="Repair steps">
            {rows.map((row) => (
              <li key={row.label} className={`${styles.row} ${styles[row.state]}`}>
                <RepairStepDot state={row.state} />
                <span>
                  {row.label}
                  {row.count !== '' ? ` · ${row.count}` : ''}
                </span>
              </li>
            ))}
          </ol>
          {outcome === 'running' && (
            <p className={styles.note}>You can close this window: the repair keeps going in the background</p>
          )}
          {view.button !== null && (
            <div className={styles.actions}>
              <Button
                label={view.button.label}
                type={view.button.kind === 'primary' ? 'primary' : 'warn'}
                onClick={() => void moveOn(view.button!.goTo)}
              />
            </div>
          )}
        </motion.div>
      )}
    </AnimatePresence>
  )
}
