/**
 * The bottom sheet of a yes-or-no ask (Twetch, pairing sign-in): a dialog titled by its title line,
 * over a dimmed page above the shell. The back button answers no; a tap on the dimmed page does
 * nothing, so a stray tap never answers.
 */
import { useId, type ReactNode } from 'react'
import { useCloseOnBack } from '../../../kit/menu/useCloseOnBack.js'
import styles from './signIn.module.css'

export interface AskSheetProps {
  icon: ReactNode
  title: string
  titleTestId: string
  children?: ReactNode
  declineLabel: string
  approveLabel: string
  approveTestId: string
  onAnswer: (yes: boolean) => void
}

export function AskSheet(props: AskSheetProps) {
  const titleId = useId()
  useCloseOnBack(true, () => props.onAnswer(false))
  return (
    <div className={styles.askLayer}>
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className={styles.askSheet}>
        <div className={styles.askIcon} aria-hidden="true">
          {props.icon}
        </div>
        <h2 id={titleId} className={styles.askTitle} data-testid={props.titleTestId}>
          {props.title}
        </h2>
        {props.children}
        <div className={styles.askButtons}>
          <button type="button" onClick={() => props.onAnswer(false)}>
            {props.declineLabel}
          </button>
          <button
            type="button"
            className={styles.approve}
            data-testid={props.approveTestId}
            onClick={() => props.onAnswer(true)}
          >
            {props.approveLabel}
          </button>
        </div>
      </div>
    </div>
  )
}
