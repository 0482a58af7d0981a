/**
 * A room's round avatar (44 by 44): the first of its picture candidates that loads; a live room
 * gets a red ring and a small red badge.
 */
import { useMemo, useState } from 'react'
import type { ChatRoom } from '../../chat/index.js'
import { roomAvatarCandidates } from './roomAvatar.js'
import styles from './SpacesPage.module.css'

export interface SpaceRoomAvatarProps {
  room: Pick<ChatRoom, 'metadata' | 'created_by_handle'>
  title: string
  live?: boolean
  /** The chat server whose room art is shown (the page's own by default). */
  origin?: string
}

export function SpaceRoomAvatar({ room, title, live = false, origin }: SpaceRoomAvatarProps) {
  const candidates = useMemo(() => roomAvatarCandidates(room, title, origin), [room, title, origin])
  const [failed, setFailed] = useState<ReadonlySet<string>>(new Set())
  const src = candidates.find((c) => !failed.has(c))
  return (
    <span className={live ? `${styles.avatar} ${styles.avatarLive}` : styles.avatar}>
      {src !== undefined ? (
        <img
          src={src}
          alt=""
          width={44}
          height={44}
          className={styles.avatarImage}
          onError={() => setFailed((f) => new Set(f).add(src))}
        />
      ) : null}
      {live ? <span className={styles.liveDot} aria-label="Live" /> : null}
    </span>
  )
}
