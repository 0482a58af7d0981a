/**
 * `VideoNftPicker`: the wallet's video NFTs to play or add to an album: not hidden in the user's
 * albums, neither pending nor flagged by the content check. Each is a button with its name.
 */
import { Film } from 'lucide-react'
import { useUnhiddenMedia } from '../../media/index.js'
import { useNftList, type WalletMediaItem, type WalletMediaStore } from '../../nfts/index.js'
import { SPACE_VIDEO_TEXTS } from './spaceVideoTexts.js'
import styles from './SpaceVideo.module.css'

export interface VideoNftPickerProps {
  /** Reports the picked video's origin and name. */
  onPick: (origin: string, name: string) => void
  /** An action runs: the buttons wait. */
  busy?: boolean
  /** The list to pick from; the open wallet's by default. */
  store?: WalletMediaStore
}

/** The videos the picker offers. */
export const pickableVideos = (items: readonly WalletMediaItem[]): WalletMediaItem[] =>
  items.filter((item) => item.kind === 'video' && !item.pending && !item.flagged)

export function VideoNftPicker({ onPick, busy = false, store }: VideoNftPickerProps) {
  const list = useNftList(store)
  const videos = pickableVideos(useUnhiddenMedia(list.items))
  if (list.error !== undefined)
    return (
      <p className={styles.error} role="alert">
        {list.error}
      </p>
    )
  if (videos.length === 0)
    return (
      <p className={styles.quiet}>
        {list.loading ? SPACE_VIDEO_TEXTS.loadingVideos : SPACE_VIDEO_TEXTS.noVideos}
      </p>
    )
  return (
    <div className={styles.picker} role="group" aria-label="Video NFTs" aria-busy={busy || list.loading}>
      {videos.map((item) => {
        const label = item.name.trim() || item.origin.slice(0, 12)
        return (
          <button
            key={item.output.outpoint}
            type="button"
            className={styles.pick}
            disabled={busy}
            title={label}
            onClick={() => onPick(item.origin, item.name)}
          >
            <Film size={14} aria-hidden /> {label}
          </button>
        )
      })}
    </div>
  )
}
