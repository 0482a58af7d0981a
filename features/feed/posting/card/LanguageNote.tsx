/**
 * The small "Why hidden?" / "Why blurred?" toggle under a filtered post, opening one sentence on
 * what the filter did and the filter's own explanatory line. Taps on it never open the post.
 */
import { useId, useState, type MouseEvent } from 'react'
import { languageFilterNote } from '../../../tokens/index.js'
import { CARD_TEXT } from './cardTexts.js'
import styles from './card.module.css'

export interface LanguageNoteProps {
  hidden: boolean
}

const stop = (event: MouseEvent) => event.stopPropagation()

export function LanguageNote({ hidden }: LanguageNoteProps) {
  const [open, setOpen] = useState(false)
  const id = useId()
  return (
    <div className={styles.note} onClick={stop} data-card-control="">
      <button
        type="button"
        className={styles.noteToggle}
        aria-expanded={open}
        aria-controls={id}
        onClick={() => setOpen((was) => !was)}
      >
        {hidden ? CARD_TEXT.whyHidden : CARD_TEXT.whyBlurred}
      </button>
      {open ? (
        <p id={id} className={styles.noteText}>
          {hidden ? CARD_TEXT.hiddenExplained : CARD_TEXT.blurredExplained}
          {languageFilterNote}
        </p>
      ) : null}
    </div>
  )
}
