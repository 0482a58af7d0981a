/**
 * Who a clip is from: the X handle its own tweet URL proves (with the account's avatar), the feed
 * it came through, and the way to the original post on X. A handle the tweet URL does not prove
 * is not shown at all, so a feed cannot credit a clip to an account that did not post it.
 */
import { useState } from 'react'
import type { MovieClip } from './clipItem.js'
import { verifiedClipHandle, xAvatarUrl } from './clipLinks.js'
import { CLIPS_TEXTS } from './clipsTexts.js'
import styles from './clipsReel.module.css'

export interface ClipCreditProps {
  clip: MovieClip
  reelName: string
  open: (url: string) => void
  /** The avatar address of a handle (the avatar lookup service's by default). */
  avatar?: (handle: string) => string | null
}

function XAvatar({ handle, avatar }: { handle: string; avatar: (handle: string) => string | null }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading')
  const src = avatar(handle)
  return (
    <span className={styles.avatar} aria-hidden="true">
      {state !== 'shown' && <span>{handle.slice(0, 1).toUpperCase()}</span>}
      {src !== null && state !== 'failed' && (
        <img
          src={src}
          alt=""
          style={state === 'shown' ? undefined : { opacity: 0 }}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
        />
      )}
    </span>
  )
}

export function ClipCredit({ clip, reelName, open, avatar = xAvatarUrl }: ClipCreditProps) {
  const handle = verifiedClipHandle(clip)
  const tweetUrl = clip.tweetUrl
  return (
    <div className={styles.credit}>
      {handle !== '' && (
        <>
          <XAvatar handle={handle} avatar={avatar} />
          <span className={styles.handle}>@{handle}</span>
        </>
      )}
      <span className={styles.via}>{CLIPS_TEXTS.via(clip.via ?? reelName)}</span>
      {tweetUrl !== null && (
        <button
          type="button"
          className={styles.original}
          onClick={(event) => {
            event.stopPropagation()
            open(tweetUrl)
          }}
        >
          {CLIPS_TEXTS.originalOnX}
          <span aria-hidden="true">↗</span>
        </button>
      )}
    </div>
  )
}
