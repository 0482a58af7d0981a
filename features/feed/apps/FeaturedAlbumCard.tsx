/**
 * The featured album of the Lirra feed (the first shared album): its cover when the app ships one,
 * "Featured" in the card colour, the title, the artist and a round play mark; a tap opens the album
 * in Lirra. Nothing at all when no album is shared.
 */
import { Play } from 'lucide-react'
import { invertOnLight } from '../../../kit/themes/themeTable.js'
import { sharedAlbums, type SharedAlbum } from '../../media/index.js'
import { useAppOpeners } from './appOpeners.js'
import styles from './apps.module.css'
import { LIRRA, lirraAlbumLink } from './lirraLinks.js'

export interface FeaturedAlbumCardProps {
  color: string
  albums?: readonly SharedAlbum[]
}

export function FeaturedAlbumCard({ color, albums = sharedAlbums }: FeaturedAlbumCardProps) {
  const { openOrvi } = useAppOpeners()
  const album = albums[0]
  if (album === undefined) return null
  return (
    <button
      type="button"
      className={styles.featured}
      aria-label={`Featured: ${album.title} by ${album.artist}. Play in Lirra`}
      onClick={() => openOrvi(LIRRA, lirraAlbumLink(album))}
    >
      {album.cover !== undefined ? (
        <img className={`${styles.cover}${invertOnLight(album.artist)}`} src={album.cover} alt="" />
      ) : (
        <span className={styles.coverBlank} aria-hidden />
      )}
      <span className={styles.releaseText}>
        <span className={styles.kicker} style={{ color }}>
          Featured
        </span>
        <span className={styles.releaseTitle}>{album.title}</span>
        <span className={styles.muted}>{album.artist}</span>
      </span>
      <span className={styles.playMark} style={{ background: color }} aria-hidden>
        <Play size={16} fill="currentColor" />
      </span>
    </button>
  )
}
