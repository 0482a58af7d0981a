/** One repair step's state: a grey dot (pending), a spinner (active), a tick (done), a cross (failed). */
import { Check, X } from 'lucide-react'
import type { RepairStepState } from './repairOverlayView.js'
import styles from './sync.module.css'

const LABELS: Record<RepairStepState, string> = {
  pending: 'Waiting',
  active: 'Running',
  done: 'Done',
  failed: 'Failed',
}

export function RepairStepDot({ state }: { state: RepairStepState }) {
  return (
    <span className={styles.dot} role="img" aria-label={LABELS[state]} data-state={state}>
      {state === 'pending' && <span className={styles.smallDot} />}
      {state === 'active' && <span className={styles.spinner} />}
      {state === 'done' && <Check className={styles.tick} size={16} strokeWidth={3} aria-hidden />}
      {state === 'failed' && <X className={styles.cross} size={16} strokeWidth={3} aria-hidden />}
    </span>
  )
}
