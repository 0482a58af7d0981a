/**
 * A draft Quova posted into the room: its heading and label, the body with the open points
 * marked, who accepted, and the accept button while the user can still accept. The card lays out
 * what `draftCardLines` says and accepts through `acceptShownDraft`; a message that is not a draft
 * shows nothing.
 */
import { FileSignature, LoaderCircle } from 'lucide-react'
import { useState, type ReactNode } from 'react'
import type { ChatMessage } from '../chatTypes.js'
import {
  acceptShownDraft,
  isLongDraft,
  DRAFT_CARD_TEXTS,
  draftCardLines,
  type DraftAcceptClient,
  type DraftLocalState,
} from './draftCardModel.js'
import { draftPieces, parseDraftEvent } from './parseDraftEvent.js'
import styles from './drafts.module.css'
import '../../../kit/tokens.css'

export interface DraftCardProps {
  message: ChatMessage
  client: DraftAcceptClient
  ticker: string
  handle: string
  /** Runs after an accept went through (the room may read its messages again). */
  onChange?: () => void
  /** The error report chip under an error sentence, as the page gives it. */
  reportChip?: (message: string) => ReactNode
}

export function DraftCard({ message, client, ticker, handle, onChange, reportChip }: DraftCardProps) {
  const view = parseDraftEvent(message)
  const [local, setLocal] = useState<DraftLocalState | null>(null)
  const [accepting, setAccepting] = useState(false)
  const [error, setError] = useState('')
  const [whole, setWhole] = useState(false)
  if (!view) return null
  const lines = draftCardLines(view, message, local, handle)
  const body = typeof message.body === 'string' ? message.body : ''
  const long = isLongDraft(body)

  const accept = async () => {
    if (accepting) return
    setAccepting(true)
    setError('')
    const outcome = await acceptShownDraft({ client, room: ticker, message, view, local, handle })
    setAccepting(false)
    if (!outcome.ok) {
      setError(outcome.error)
      return
    }
    setLocal(outcome.state)
    onChange?.()
  }

  return (
    <article className={styles.card} aria-label={lines.heading}>
      <div className={styles.head}>
        <FileSignature aria-hidden size={18} />
        <div className={styles.titles}>
          <h3 className={styles.heading}>{lines.heading}</h3>
          <p className={styles.label}>{lines.label}</p>
        </div>
      </div>
      {body !== '' ? (
        <>
          <p className={[styles.body, long && !whole ? styles.cut : ''].join(' ')}>
            {draftPieces(body).map((piece, i) =>
              piece.open ? (
                <mark key={i} className={styles.open}>
                  {piece.text}
                </mark>
              ) : (
                <span key={i}>{piece.text}</span>
              ),
            )}
          </p>
          {long ? (
            <button type="button" className={styles.more} aria-expanded={whole} onClick={() => setWhole((w) => !w)}>
              {whole ? DRAFT_CARD_TEXTS.readLess : DRAFT_CARD_TEXTS.readMore}
            </button>
          ) : null}
        </>
      ) : null}
      {lines.openPoints ? <p className={styles.points}>{lines.openPoints}</p> : null}
      <p className={styles.line}>{lines.acceptLine}</p>
      {lines.canAccept ? (
        <button type="button" className={styles.accept} disabled={accepting} aria-busy={accepting || undefined} onClick={() => void accept()}>
          {accepting ? <LoaderCircle aria-hidden size={14} /> : null}
          {accepting ? DRAFT_CARD_TEXTS.accepting : DRAFT_CARD_TEXTS.accept}
        </button>
      ) : null}
      {lines.waiting ? <p className={styles.waiting}>{lines.waiting}</p> : null}
      {error !== '' ? (
        <div className={styles.error}>
          <p role="alert">{error}</p>
          {reportChip?.(error)}
        </div>
      ) : null}
    </article>
  )
}
