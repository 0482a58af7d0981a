/**
 * The card's face as the account dressed it: the card picture when one is set, else the design
 * (a pattern painted in its colour, or a picture of the bundled art with its line), else the
 * chosen theme's own pattern. The card's widgets are drawn over it as children.
 */
import type { ReactNode } from 'react'
import { cardArtStyleLabel, paintCardArt } from './cardArtStyles.js'
import { CARD_DESIGN, type CardDesign } from './cardDesign.js'
import { CARD_PICTURE } from './cardFrontArt.js'
import { designAccent, themeCardStyle } from './patternChoice.js'
import { useAccountRecord } from './useAccountRecord.js'
import { useCardArt } from './useCardArt.js'
import { accentColour, CHOSEN_THEME, DEFAULT_THEME_ID, THEME_MIX } from './themes.js'
import styles from './designer.module.css'

export interface CardFaceProps {
  account: string
  design: CardDesign | undefined
  accentId: string
  /** The card picture (a checked picture address), drawn in place of the design. */
  picture?: string | undefined
  children?: ReactNode
}

export function CardFace({ account, design, accentId, picture, children }: CardFaceProps) {
  const art = useCardArt()
  const [mix] = useAccountRecord(THEME_MIX, account)
  let src: string | undefined
  let label: string
  let line = ''
  if (picture) {
    src = picture
    label = 'Card art: your picture'
  } else if (!design || design.kind === 'pattern') {
    const style = design?.id ?? themeCardStyle(accentId)
    src = paintCardArt(
      style,
      design ? designAccent(design, accentId, mix) : accentColour(accentId, mix),
      account,
    )
    label = `Card art: ${cardArtStyleLabel(style)} pattern`
  } else {
    const resolved = art?.resolveArt(design) ?? null
    src = resolved?.src
    line = resolved?.line ?? ''
    label = resolved ? `Card art: ${line}` : 'Card art: plain'
  }
  return (
    <div className={styles.face} data-design={picture ? 'picture' : (design?.kind ?? 'theme')}>
      {src ? (
        <img className={styles.faceArt} role="img" aria-label={label} src={src} />
      ) : (
        <span role="img" aria-label={label} />
      )}
      <div className={styles.faceContent}>{children}</div>
      {line ? <p className={styles.faceLine}>{line}</p> : null}
    </div>
  )
}

/** The account's design, kept per account. */
export function useCardDesign(account: string) {
  return useAccountRecord(CARD_DESIGN, account)
}

/** The account's card picture. */
export function useCardPicture(account: string) {
  return useAccountRecord(CARD_PICTURE, account)
}

/** The account's chosen theme id. */
export function useChosenThemeId(account: string): string {
  const [id] = useAccountRecord(CHOSEN_THEME, account)
  return id ?? DEFAULT_THEME_ID
}

/** The face of the account as stored: what the wallet card draws. */
export function StoredCardFace({ account, children }: { account: string; children?: ReactNode }) {
  const [design] = useCardDesign(account)
  const [picture] = useCardPicture(account)
  const accentId = useChosenThemeId(account)
  return (
    <CardFace account={account} design={design} accentId={accentId} picture={picture}>
      {children}
    </CardFace>
  )
}
