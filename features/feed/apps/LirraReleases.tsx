/** The Lirra feed's list of new releases: one row per shared album, opening it in Lirra. */
import { ArrowUpRight, Music } from 'lucide-react'
import { sharedAlbums, type SharedAlbum } from '../../media/index.js'
import { useAppOpeners } from './appOpeners.js'
import styles from './apps.module.css'
import { LIRRA, lirraAlbumLink } from './lirraLinks.js'

export interface LirraReleasesProps {
  color: string
  /**
   * Left out, this falls back to the shared album table. An empty array passed in is kept as it
   * is, because a default applies only to undefined.
   */
  albums?: readonly SharedAlbum[]
}

export function LirraReleases({ color, albums = sharedAlbums }: LirraReleasesProps) {
  const { openOrvi } = useAppOpeners()
  // Null instead of an empty ul, so no labelled list without items is announced. The hook stays
  // above this return, so it still runs on each render when albums goes from empty to filled.
  if (albums.length === 0) return null
  return (
    <ul className={styles.releases} aria-label="New releases">
      {albums.map((album) => (
        <li key={album.id}>
          <button
            type="button"
            className={styles.release}
            onClick={() => openOrvi(LIRRA, lirraAlbumLink(album))}
          >
            <Music size={18} color={color} aria-hidden />
            <span className={styles.releaseText}>
              <span className={styles.releaseTitle}>{album.title}</span>
              <span className={styles.muted}>{`${album.artist} · new release`}</span>
            </span>
            <ArrowUpRight size={18} aria-hidden />
          </button>
        </li>
      ))}
    </ul>
  )
}
