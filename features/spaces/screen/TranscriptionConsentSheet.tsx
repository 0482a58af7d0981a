/**
 * The question a transcribed Space asks: a speaker whether their voice may be transcribed (a box
 * to tick before "Speak, transcribed"), a listener that the Space is transcribed.
 *
 * Decisions worth knowing:
 * - Closing the sheet any other way (a tap outside, the back button) is a "no": a speaker is not
 *   transcribed and a listener does not join, unless the screen hands in its own `onDismiss`.
 */
import { Captions } from 'lucide-react'
import { useId, useState } from 'react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { Button } from '../../../kit/Button.js'
import { SPACE_TEXTS } from '../state/spaceTexts.js'
import { CONSENT_TEXTS as T } from './screenPartsTexts.js'
import styles from './screenParts.module.css'
import '../../../kit/tokens.css'

export type ConsentKind = 'speak' | 'listen'

export interface TranscriptionConsentSheetProps {
  kind: ConsentKind
  /** The Space's own notice for this kind; the standard one when absent. */
  notice?: string
  /** "Speak, transcribed" or "Got it, join". */
  onAccept: () => void
  /** "Don’t transcribe me" or "Leave". */
  onDecline: () => void
  /** A tap outside or the back button; `onDecline` by default. */
  onDismiss?: () => void
}

export function TranscriptionConsentSheet({ kind, notice, onAccept, onDecline, onDismiss }: TranscriptionConsentSheetProps) {
  const [ticked, setTicked] = useState(false)
  const boxId = useId()
  const speak = kind === 'speak'
  const title = speak ? T.speakTitle : T.listenTitle
  const text = notice !== undefined && notice.trim() !== '' ? notice : speak ? SPACE_TEXTS.speakNotice : SPACE_TEXTS.listenNotice
  return (
    <BottomSheet label={title} onClose={onDismiss ?? onDecline}>
      <div className={styles.sheet}>
        <h2 className={styles.title}>
          <Captions size={18} aria-hidden /> {title}
        </h2>
        {speak ? (
          <label htmlFor={boxId} className={styles.check}>
            <input id={boxId} type="checkbox" checked={ticked} onChange={(event) => setTicked(event.target.checked)} />
            <span>{text}</span>
          </label>
        ) : (
          <p className={styles.text}>{text}</p>
        )}
        <div className={styles.actions}>
          <Button label={speak ? T.speakAccept : T.listenAccept} type="primary" disabled={speak && !ticked} onClick={onAccept} />
          <Button label={speak ? T.speakDecline : T.listenDecline} type="secondary-outline" onClick={onDecline} />
        </div>
      </div>
    </BottomSheet>
  )
}
