/**
 * The picture of a token card: the icon at 144 px while the card is near the active one, and the
 * creator's advert video over the whole card while the card is the one playing.
 *
 * Decisions the next engineer needs:
 * - Only https addresses are drawn as a picture or played as a video; an icon that is an
 *   inscription reference goes to the token-icon component, which resolves it through the
 *   content hosts. Anything else draws the ticker's badge.
 * - The video is muted, looping, inline and preloads metadata only, so a reel of adverts does
 *   not download every film; it plays only while this card is active and the reel is shown.
 */
import type { TokenCard } from '../../../exchange/index.js'
import { TokenIcon } from '../../../tokens/index.js'
import { usePlayWhile } from '../../frames/reelMedia.js'
import styles from './tokenReel.module.css'

export const ADVERT_BADGE = 'Advert made by the creator'
export const ICON_SIZE = 144

/** The text as an https address, or null. */
export function httpsUrl(text: string | null | undefined): string | null {
  if (typeof text !== 'string') return null
  try {
    const url = new URL(text)
    return url.protocol === 'https:' && url.username === '' && url.password === '' ? url.href : null
  } catch {
    return null
  }
}

export interface TokenReelMediaProps {
  card: TokenCard
  near: boolean
  playing: boolean
}

export function TokenReelMedia({ card, near, playing }: TokenReelMediaProps) {
  const video = playing ? httpsUrl(card.video) : null
  const playRef = usePlayWhile(video !== null)
  const picture = httpsUrl(card.icon)
  return (
    <div className={styles.media}>
      {near &&
        (picture !== null ? (
          <img className={styles.roundIcon} src={picture} alt="" width={ICON_SIZE} height={ICON_SIZE} />
        ) : (
          <TokenIcon icon={card.icon ?? undefined} sym={card.ticker} size={ICON_SIZE} />
        ))}
      {video !== null && (
        <>
          <video
            ref={playRef}
            className={styles.video}
            src={video}
            autoPlay
            muted
            loop
            playsInline
            preload="metadata"
            data-testid="token-advert"
          />
          <span className={styles.advert}>{ADVERT_BADGE}</span>
        </>
      )}
    </div>
  )
}
