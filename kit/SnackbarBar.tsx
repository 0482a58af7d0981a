/**
 * The snackbar's bar: one message at the bottom centre over everything, in the look of its type,
 * with a line that drains over the shown time. Pointer or focus on the bar holds it.
 */
import { CircleAlert, CircleCheck, Info, X } from 'lucide-react'
import { motion, useReducedMotion } from 'motion/react'
import type { ComponentType, FocusEvent } from 'react'
import styles from './Snackbar.module.css'
import { DEFAULT_SHOWN_MS, snackbarTypeOf } from './snackbarState.js'
import { useTheme, type UiTheme } from './useTheme.js'
import './tokens.css'

/** What an error's bar shows beside its text: the page hands in its report chip. */
export interface SnackbarReportChipProps {
  message: string
  color?: string
  onAsk?: () => void
}

export interface SnackbarBarProps {
  message: string
  type: unknown
  /** The time the line drains over; the bar's own fallback when none is passed. */
  shownMs?: number
  held?: boolean
  /** Changes whenever the clock restarts, so the line restarts from full. */
  run?: number
  onHold?: () => void
  onRelease?: () => void
  onDismiss?: () => void
  /** Drawn beside an error's text; a page without one shows the text alone. */
  reportChip?: ComponentType<SnackbarReportChipProps> | undefined
}

const SPRING = { type: 'spring', stiffness: 380, damping: 32 } as const

function lookOf(type: unknown, theme: UiTheme) {
  const c = theme.color.component
  switch (snackbarTypeOf(type)) {
    case 'error':
      return { background: c.snackbarError, color: c.snackbarErrorText, Icon: CircleAlert, role: 'alert' }
    case 'info':
      return { background: c.snackbarWarning, color: c.snackbarWarningText, Icon: Info, role: 'status' }
    default:
      return {
        background: c.snackbarSuccess,
        color: c.snackbarSuccessText,
        Icon: CircleCheck,
        role: 'status',
      }
  }
}

export function SnackbarBar({
  message,
  type,
  shownMs = DEFAULT_SHOWN_MS,
  held = false,
  run = 0,
  onHold,
  onRelease,
  onDismiss,
  reportChip: ReportChip,
}: SnackbarBarProps) {
  const { theme } = useTheme()
  const still = useReducedMotion() ?? false
  const { background, color, Icon, role } = lookOf(type, theme)
  // Focus moving between the bar's own buttons is no release.
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget)) onRelease?.()
  }
  return (
    <motion.div
      className={styles.bar}
      role={role}
      data-type={snackbarTypeOf(type)}
      style={{ background, color }}
      initial={still ? { opacity: 0 } : { opacity: 0, y: 20, scale: 0.96 }}
      animate={{ opacity: 1, y: 0, scale: 1 }}
      exit={still ? { opacity: 0 } : { opacity: 0, y: 12, scale: 0.95 }}
      transition={still ? { duration: 0 } : SPRING}
      onPointerEnter={onHold}
      onPointerLeave={onRelease}
      onFocus={onHold}
      onBlur={onBlur}
    >
      <Icon className={styles.icon} size={18} aria-hidden />
      <span className={styles.text}>{message}</span>
      {snackbarTypeOf(type) === 'error' && ReportChip && (
        <ReportChip message={message} color={color} onAsk={onDismiss} />
      )}
      <button type="button" className={styles.dismiss} aria-label="Dismiss" onClick={onDismiss}>
        <X size={16} aria-hidden />
      </button>
      <span
        key={run}
        className={styles.line}
        data-held={held}
        style={{ background: color, animationDuration: `${shownMs}ms` }}
        aria-hidden
      />
    </motion.div>
  )
}
