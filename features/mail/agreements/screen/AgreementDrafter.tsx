/**
 * The assistant drafter of the compose pane: collapsed a link, opened four chips and a short
 * description box. A chip or "Ask Quova" hands its prompt to the assistant and opens Ask Quova;
 * the draft comes back by the user's own paste, so nothing from the assistant enters the
 * agreement unseen.
 */
import { useState } from 'react'
import { useNavigate } from 'react-router'
import { Sparkles } from 'lucide-react'
import { ASK_QUOVA_ROUTE, DRAFTER_CHIPS, DRAFTER_TEXTS } from './agreementsModel.js'
import styles from './AgreementsPage.module.css'

export interface AgreementDrafterProps {
  /** Hands the prompt to the assistant screen; without one the prompt only opens Ask Quova. */
  setAssistantDraft?: (prompt: string) => void
  disabled?: boolean
}

export function AgreementDrafter({ setAssistantDraft, disabled = false }: AgreementDrafterProps) {
  const navigate = useNavigate()
  const [open, setOpen] = useState(false)
  const [text, setText] = useState('')
  const ask = (prompt: string) => {
    setAssistantDraft?.(prompt)
    void navigate(ASK_QUOVA_ROUTE)
  }
  if (!open)
    return (
      <button type="button" className={styles.link} onClick={() => setOpen(true)} disabled={disabled}>
        <Sparkles size={14} aria-hidden="true" /> {DRAFTER_TEXTS.open}
      </button>
    )
  return (
    <div role="group" aria-label="Draft it with Quova" className={styles.drafter}>
      <div className={styles.chips}>
        {DRAFTER_CHIPS.map((chip) => (
          <button key={chip.label} type="button" className={styles.chip} onClick={() => ask(chip.prompt)} disabled={disabled}>
            {chip.label}
          </button>
        ))}
      </div>
      <textarea
        className={styles.input}
        rows={2}
        aria-label="Describe the agreement for Quova"
        placeholder={DRAFTER_TEXTS.placeholder}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <p className={styles.note}>{DRAFTER_TEXTS.note}</p>
      <button type="button" className={styles.secondary} disabled={disabled || text.trim() === ''} onClick={() => ask(text.trim())}>
        {DRAFTER_TEXTS.ask}
      </button>
    </div>
  )
}
