/**
 * The translucent cover over a blurred post text: the filter's label in bold and an underlined
 * "Show anyway". One button, so a keyboard reaches it; the tap reveals and never opens the post.
 */
import type { MouseEvent } from 'react'
import { CARD_TEXT } from './cardTexts.js'
import styles from './card.module.css'

export interface StrongLanguageVeilProps {
  onShow: () => void
  label?: string
}

export function StrongLanguageVeil({ onShow, label = CARD_TEXT.strongLanguage }: StrongLanguageVeilProps) {
  const show = (event: MouseEvent) => {
    event.stopPropagation()
    onShow()
  }
  return (
    <button type="button" className={styles.veil} onClick={show} aria-label={`${label}. ${CARD_TEXT.showAnyway}`}>
      <span className={styles.veilLabel}>{label}</span>
      <span className={styles.veilShow}>{CARD_TEXT.showAnyway}</span>
    </button>
  )
}
