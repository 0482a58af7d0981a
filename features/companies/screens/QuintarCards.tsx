/**
 * The small cards of the Shares page: the numbered set-up card frame, the notice for people who
 * are on no register, and the holding card.
 */
import { Lock } from 'lucide-react'
import type { ReactNode } from 'react'
import type { RegisterView } from '../registerTypes.js'
import { holdingLines, holdingsFooter } from './quintarModel.js'
import { QUINTAR_TEXTS as T } from './quintarTexts.js'
import styles from './quintar.module.css'

export interface SetupStepCardProps {
  step: number
  title: string
  done?: boolean
  children?: ReactNode
}

/** "<n>. <title>", or "✓ <title>" once the step is done, over the step's content. */
export function SetupStepCard({ step, title, done = false, children }: SetupStepCardProps) {
  const heading = `${done ? T.stepDone : `${step}.`} ${title}`
  return (
    <section className={`${styles.card} ${done ? styles.doneCard : ''}`} aria-label={title} data-step={step}>
      <h3 className={styles.cardTitle}>{heading}</h3>
      {children}
    </section>
  )
}

export function RestrictedNotice() {
  return (
    <section className={`${styles.card} ${styles.notice}`} role="note">
      <h3 className={styles.cardTitle}>
        <Lock size={16} aria-hidden="true" />
        {T.restrictedTitle}
      </h3>
      <p className={styles.text}>{T.restrictedText}</p>
    </section>
  )
}

export function Holdings({ view, currentHeight }: { view: RegisterView; currentHeight: number }) {
  const lines = holdingLines(view, currentHeight)
  return (
    <section className={styles.card} aria-label={T.holdingTitle}>
      <h3 className={styles.cardTitle}>{T.holdingTitle}</h3>
      {lines.length === 0 ? <p className={styles.muted}>{T.holdingNone}</p> : null}
      <ul className={styles.lines}>
        {lines.map((line, i) => (
          <li key={i} className={styles.holding}>
            <span>{line.title}</span>
            {line.detail !== undefined ? <span className={styles.muted}>{line.detail}</span> : null}
          </li>
        ))}
      </ul>
      <p className={styles.muted}>{holdingsFooter(view)}</p>
    </section>
  )
}
