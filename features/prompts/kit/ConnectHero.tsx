/** The band under a connect sheet's header: the wallet's disc, three dots, the site's tile, "CONNECT". */
import styles from './kit.module.css'
import { ProductGlyph, SiteAvatar } from './SiteAvatar.js'

/** The kit's screen-size scaling: sizes shrink on short screens, never below 70%. */
export function kitScale(
  px: number,
  viewportHeight = typeof innerHeight === 'number' ? innerHeight : 800,
): number {
  return Math.round(px * Math.min(1, Math.max(0.7, viewportHeight / 800)))
}

export function ConnectHero({ site }: { site: string }) {
  const disc = kitScale(104)
  const glyph = Math.min(54, 0.065 * (typeof innerHeight === 'number' ? innerHeight : 800))
  return (
    <div className={styles.hero} data-connect-hero="">
      <div className={styles.heroGlow} aria-hidden="true" />
      <div className={styles.heroRow}>
        <div className={styles.disc} style={{ width: disc, height: disc }} aria-hidden="true">
          <ProductGlyph size={glyph} />
        </div>
        <div className={styles.dots} aria-hidden="true">
          {[1, 0.7, 0.4].map((opacity) => (
            <span key={opacity} style={{ opacity }} />
          ))}
        </div>
        <SiteAvatar site={site} size={104} />
      </div>
      <div className={styles.heroLabel}>CONNECT</div>
    </div>
  )
}
