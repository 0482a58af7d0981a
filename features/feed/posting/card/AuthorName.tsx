/**
 * An author's name behind the name check of the language filter. Names are judged with the
 * strong-language switch off, whatever the user's setting: a name is someone's chosen handle, not
 * a post. A hidden name shows the filter's placeholder; a blurred one is a focusable button that a
 * tap, Enter or Space reveals without the tap reaching the card.
 *
 * The shown name is `displayName`'s form of it (no control or direction-override characters, one
 * line, bounded), and always text: a name is never read as markup.
 */
import { useState, type CSSProperties, type MouseEvent } from 'react'
import {
  displayName,
  hiddenNamePlaceholder,
  languagePolicy,
  nameLanguageCheck,
  type LanguagePolicy,
} from '../../../tokens/index.js'
import { CARD_TEXT } from './cardTexts.js'
import styles from './card.module.css'

const NAME_POLICY = languagePolicy({ filterStrong: false })

export interface AuthorNameProps {
  name: string
  className?: string
  style?: CSSProperties
  /** The store names are judged by; the filter's name policy unless an edition hands another. */
  policy?: Pick<LanguagePolicy, 'store'>
}

export function AuthorName({ name, className, style, policy = NAME_POLICY }: AuthorNameProps) {
  const [revealed, setRevealed] = useState(false)
  const check = nameLanguageCheck(name, policy)
  const cls = [styles.name, className].filter(Boolean).join(' ')
  if (check === 'hidden')
    return (
      <span className={cls} style={style}>
        {hiddenNamePlaceholder}
      </span>
    )
  if (check === 'show' || revealed)
    return (
      <span className={cls} style={style}>
        {displayName(name)}
      </span>
    )
  const reveal = (event: MouseEvent) => {
    event.stopPropagation()
    setRevealed(true)
  }
  return (
    <button
      type="button"
      className={[styles.nameBlurred, className].filter(Boolean).join(' ')}
      style={style}
      aria-label={CARD_TEXT.nameBlurred}
      onClick={reveal}
    >
      <span aria-hidden>{displayName(name)}</span>
    </button>
  )
}
