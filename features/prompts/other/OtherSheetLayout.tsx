/**
 * The layout the small prompt sheets share: a centred column with an icon, a heading, the lines
 * that explain the question, and the choices in a column (primary for the approving choice,
 * outlined secondary for declining). Every choice is off while an answer is on its way.
 */
import type { ReactNode } from 'react'
import { Button } from '../../../kit/Button.js'
import '../../../kit/tokens.css'
import styles from './other.module.css'

export interface LayoutChoice {
  label: string
  onClick: () => void
  disabled?: boolean
  busy?: boolean
}

export interface OtherSheetLayoutProps {
  icon: ReactNode
  heading: ReactNode
  children?: ReactNode
  error?: string
  primary: LayoutChoice
  secondary: LayoutChoice[]
  wide?: boolean
}

export function OtherSheetLayout(props: OtherSheetLayoutProps) {
  return (
    <section className={styles.column} aria-labelledby="other-sheet-heading">
      <div className={styles.icon} aria-hidden="true">
        {props.icon}
      </div>
      <h1 id="other-sheet-heading" className={styles.heading}>
        {props.heading}
      </h1>
      {props.children}
      {props.error ? (
        <p role="alert" className={styles.error}>
          {props.error}
        </p>
      ) : null}
      <div className={`${styles.buttons} ${props.wide === true ? styles.wide : ''}`}>
        <Button
          type="primary"
          label={props.primary.label}
          loading={props.primary.busy}
          disabled={props.primary.disabled}
          onClick={props.primary.onClick}
        />
        {props.secondary.map((choice) => (
          <Button
            key={choice.label}
            type="secondary-outline"
            label={choice.label}
            disabled={choice.disabled}
            onClick={choice.onClick}
          />
        ))}
      </div>
    </section>
  )
}
