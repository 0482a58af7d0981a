/**
 * The switch on the account-creation form that makes the next account an agent account: it
 * starts from the pending agent-account flag and sets or clears it.
 */
import { useState } from 'react'
import { ToggleSwitch } from '../../../kit/SmallControls.js'
import { useTheme } from '../../../kit/useTheme.js'
import { isAgentAccountRequested, setAgentAccountRequest } from '../pendingAccountKind.js'
import styles from './agents.module.css'
import { AGENTS_TEXTS } from './agentsScreenView.js'

export function AgentAccountToggle() {
  const { theme } = useTheme()
  const [on, setOn] = useState(() => isAgentAccountRequested())
  const label = AGENTS_TEXTS.toggleLabel + (on ? AGENTS_TEXTS.toggleOn : '')
  return (
    <section className={styles.card}>
      <div className={styles.switchRow}>
        <span className={styles.cardTitle}>{label}</span>
        <ToggleSwitch
          on={on}
          theme={theme}
          label={AGENTS_TEXTS.toggleLabel.trim()}
          onChange={() => {
            const next = !on
            setAgentAccountRequest(next)
            setOn(next)
          }}
        />
      </div>
      <p className={styles.text}>{AGENTS_TEXTS.toggleText}</p>
    </section>
  )
}
