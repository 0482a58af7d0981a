/**
 * The arcade card for Gravenet: a link to the game's page on the arcade site, drawn as its hero
 * picture with a slow drift, a glow and a scan line over it (still, and without the scan line,
 * when the user prefers reduced motion), the game's logo and a play call.
 *
 * With `onOpen` (the in-app browser of the page that shows it) a tap opens the page there; else
 * the link opens a new tab with no opener.
 */
import type { MouseEvent } from 'react'
import { GRAVENET_URL } from './arcadeGames.js'
import styles from './games.module.css'

export { GRAVENET_URL }

export const ARCADE_CARD_TEXTS = {
  label: 'Play Gravenet at the arcade',
  line: 'Hold the grid against waves of drones.',
  play: 'Play now',
} as const

const HERO = new URL('./gravenet-hero.svg', import.meta.url).href
const LOGO = new URL('./gravenet-logo.svg', import.meta.url).href

export function ArcadeHeroCard({ onOpen }: { onOpen?: (url: string) => void }) {
  const open = (event: MouseEvent<HTMLAnchorElement>) => {
    if (onOpen === undefined) return
    event.preventDefault()
    onOpen(GRAVENET_URL)
  }
  return (
    <a
      className={styles.hero}
      href={GRAVENET_URL}
      target="_blank"
      rel="noopener noreferrer"
      aria-label={ARCADE_CARD_TEXTS.label}
      onClick={open}
    >
      <span className={styles.heroArt} style={{ backgroundImage: `url("${HERO}")` }} data-layer="drift" />
      <span className={styles.heroGlow} data-layer="glow" />
      <span className={styles.heroScan} data-layer="scan" />
      <span className={styles.heroBody}>
        <span>
          <img className={styles.heroLogo} src={LOGO} alt="Gravenet" />
          <span className={styles.heroLine}>{ARCADE_CARD_TEXTS.line}</span>
        </span>
        <span className={styles.heroPlay}>{ARCADE_CARD_TEXTS.play}</span>
      </span>
    </a>
  )
}
