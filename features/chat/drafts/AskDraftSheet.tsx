/**
 * The sheet that asks Quova for a draft of this room: an agreement every member accepts, or a
 * summary of terms for reading; optional instructions. A tap outside, the back button or
 * "Cancel" close it; a failure keeps it open with its sentence and what the user typed.
 */
import { Sparkles } from 'lucide-react'
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import type { ChatMessage } from '../chatTypes.js'
import { ASK_DRAFT_TEXTS, ASK_INSTRUCTIONS_MAX, askForDraft, confirmLabel, DRAFT_CHOICES, type AskDraftClient } from './askDraftModel.js'
import type { DraftKind } from './parseDraftEvent.js'
import styles from './drafts.module.css'
import '../../../kit/tokens.css'

export interface AskDraftSheetProps {
  client: AskDraftClient
  ticker: string
  onClose: () => void
  /** Runs once Quova took the ask (with the posted message when the answer held it); the sheet then closes. */
  onPosted: (message: ChatMessage | undefined) => void
  reportChip?: (message: string) => ReactNode
}

export function AskDraftSheet({ client, ticker, onClose, onPosted, reportChip }: AskDraftSheetProps) {
  const [kind, setKind] = useState<DraftKind>('agreement')
  const [instructions, setInstructions] = useState('')
  const [asking, setAsking] = useState(false)
  const [error, setError] = useState('')
  const open = useRef(true)
  useEffect(() => {
    open.current = true
    return () => {
      open.current = false
    }
  }, [])
  const ask = async () => {
    if (asking) return
    setAsking(true)
    setError('')
    const outcome = await askForDraft(client, ticker, kind, instructions)
    // A sheet closed while Quova drafted says nothing more: the draft arrives in the room anyway.
    if (!open.current) return
    setAsking(false)
    if (!outcome.ok) {
      setError(outcome.error)
      return
    }
    onPosted(outcome.message)
    onClose()
  }
  return (
    <BottomSheet label={ASK_DRAFT_TEXTS.title} onClose={onClose}>
      <h3 className={styles.sheetTitle}>
        <Sparkles aria-hidden size={18} /> {ASK_DRAFT_TEXTS.title}
      </h3>
      <fieldset className={styles.choices} disabled={asking}>
        {DRAFT_CHOICES.map((choice) => (
          <label key={choice.kind} className={styles.choice}>
            <input type="radio" name="draft-kind" value={choice.kind} checked={kind === choice.kind} onChange={() => setKind(choice.kind)} />
            <span className={styles.choiceText}>
              <strong>{choice.label}</strong>
              <span>{choice.note}</span>
            </span>
          </label>
        ))}
      </fieldset>
      <textarea
        className={styles.instructions}
        aria-label={ASK_DRAFT_TEXTS.hint}
        placeholder={ASK_DRAFT_TEXTS.hint}
        rows={3}
        maxLength={ASK_INSTRUCTIONS_MAX}
        value={instructions}
        disabled={asking}
        onChange={(event) => setInstructions(event.target.value)}
      />
      <p className={styles.note}>{ASK_DRAFT_TEXTS.note}</p>
      {error !== '' ? (
        <div className={styles.error}>
          <p role="alert">{error}</p>
          {reportChip?.(error)}
        </div>
      ) : null}
      <div className={styles.actions}>
        <button type="button" className={styles.cancel} onClick={onClose}>
          {ASK_DRAFT_TEXTS.cancel}
        </button>
        <button type="button" className={styles.accept} disabled={asking} aria-busy={asking || undefined} onClick={() => void ask()}>
          {confirmLabel(kind, asking)}
        </button>
      </div>
    </BottomSheet>
  )
}
