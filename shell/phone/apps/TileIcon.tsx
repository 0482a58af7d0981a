/** A tile's picture: a screen's pictogram, the app's picture, the family letter or the app glyph. */
import { useState } from 'react'
import { ScreenIcon } from '../ScreenIcon.js'
import type { AppTile } from './appTiles.js'
import styles from './AppsHome.module.css'

export function TileIcon({ tile }: { tile: AppTile }) {
  // Set by the image's error event, and kept for as long as this component stays mounted.
  const [failed, setFailed] = useState(false)
  if (tile.screen) {
    return (
      <span className={styles.icon}>
        <ScreenIcon name={tile.screen} size={28} />
      </span>
    )
  }
  // After a failed load the next render skips this branch, so an `orvi` tile shows its letter and
  // other tiles the app glyph.
  if (tile.icon && !failed) {
    return (
      <span className={styles.icon}>
        <img
          src={tile.icon}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onError={() => setFailed(true)}
        />
      </span>
    )
  }
  // "chess" gives C; an empty name gives an empty box, since charAt(0) is then an empty string.
  if (tile.orvi) {
    return <span className={`${styles.icon} ${styles.letter}`}>{tile.name.charAt(0).toUpperCase()}</span>
  }
  return (
    <span className={styles.icon}>
      <ScreenIcon name="app" size={26} />
    </span>
  )
}
