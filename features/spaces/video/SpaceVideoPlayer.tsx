/**
 * `SpaceVideoPlayer`: the video the host and moderators play for everyone in a Space, kept in
 * step with the server's clock, with the album's now-playing line and, for staff, the controls.
 * Its logic is `useSpaceVideo` (the state and actions) and `syncVideoElement` (the element).
 */
import { Volume2 } from 'lucide-react'
import { useCallback, useEffect, useRef, useState } from 'react'
import type { WalletMediaStore } from '../../nfts/index.js'
import { ErrorReportChip } from '../../reports/index.js'
import { AlbumNowPlaying } from './AlbumNowPlaying.js'
import { currentPositionMs } from './controlActions.js'
import { SpaceVideoControls } from './SpaceVideoControls.js'
import { isFullyTimed, shownItem } from './spaceVideoState.js'
import type { SpaceVideoClient, SpaceVideoMedia, SpaceVideoPorts } from './spaceVideoStore.js'
import { SPACE_VIDEO_TEXTS } from './spaceVideoTexts.js'
import { useSpaceVideo } from './useSpaceVideo.js'
import { playableAddress } from './videoLinks.js'
import { SYNC_MS, syncVideoElement } from './videoSync.js'
import styles from './SpaceVideo.module.css'

export interface SpaceVideoPlayerProps {
  client: SpaceVideoClient
  ticker: string
  /** The Space's media object (its data messages); none before the room opens. */
  media: SpaceVideoMedia | undefined
  /** "sfu" when the Space runs through the media server; anything else also polls. */
  transport: string | undefined
  /** The user may control the video (host or moderator). */
  staff: boolean
  ports?: SpaceVideoPorts
  /** The wallet media list the pickers read; the open wallet's by default. */
  mediaStore?: WalletMediaStore
}

export function SpaceVideoPlayer({
  client,
  ticker,
  media,
  transport,
  staff,
  ports,
  mediaStore,
}: SpaceVideoPlayerProps) {
  const { store, snap } = useSpaceVideo(client, ticker, media, transport, staff, ports)
  const { state } = snap
  const [shownTrack, setShownTrack] = useState<number | undefined>(undefined)
  const [soundOn, setSoundOn] = useState(false)
  const [, setTick] = useState(0)
  const element = useRef<HTMLVideoElement | null>(null)
  const elementTrack = useRef<number | undefined>(undefined)

  const timed = isFullyTimed(state?.album)
  const track = timed ? (shownTrack ?? state?.album?.index) : undefined
  const item = shownItem(state, track)
  const src = item === undefined ? '' : playableAddress(item.src, item.outpoint, store.urlsFor)
  // The element on screen is the one of this render's track (it is keyed by it).
  elementTrack.current = track

  const sync = useCallback(() => {
    const step = syncVideoElement(
      element.current ?? undefined,
      elementTrack.current,
      store.getSnapshot().state,
      store.now(),
    )
    setShownTrack(step.track)
  }, [store])

  useEffect(sync, [state, sync])
  const showing = src !== ''
  useEffect(() => {
    if (!showing) return
    const timer = setInterval(() => {
      sync()
      setTick((t) => t + 1)
    }, SYNC_MS)
    return () => clearInterval(timer)
  }, [showing, sync])

  const bind = useCallback(
    (el: HTMLVideoElement | null) => {
      element.current = el
      // Set before any play: a muted element may start on its own.
      if (el !== null) el.muted = !soundOn
    },
    [soundOn],
  )

  const unmute = () => {
    setSoundOn(true)
    const el = element.current
    if (el === null) return
    el.muted = false
    if (store.getSnapshot().state?.state === 'playing') void el.play().catch(() => undefined)
  }

  const controls = staff && !snap.withdrawn
  if (!showing && !controls && snap.note === undefined && state?.album === undefined) return null
  const name = item?.title ?? SPACE_VIDEO_TEXTS.videoName

  return (
    <section className={styles.player} aria-label="Shared video">
      {showing ? (
        <div className={styles.frame}>
          <video
            key={`${track ?? ''}|${src}`}
            ref={bind}
            className={styles.video}
            src={src}
            aria-label={name}
            playsInline
            // A paused or stopped video waits for the sync; a playing one may start before it.
            autoPlay={state?.state === 'playing'}
            muted={!soundOn}
            preload="auto"
            loop={state?.loop === true && state.album === undefined}
            {...(item?.poster ? { poster: item.poster } : {})}
            onLoadedMetadata={sync}
            onEnded={() => {
              if (store.ended() === 'pause') element.current?.pause()
            }}
          />
          {item?.title ? <p className={styles.title}>{item.title}</p> : null}
          {!soundOn ? (
            <button type="button" className={styles.sound} onClick={unmute}>
              <Volume2 size={14} aria-hidden /> {SPACE_VIDEO_TEXTS.tapForSound}
            </button>
          ) : null}
        </div>
      ) : null}
      {state?.album !== undefined ? <AlbumNowPlaying state={state} shownTrack={track} /> : null}
      {snap.note !== undefined ? (
        <div className={styles.noteBox}>
          <p className={styles.note} role="status">
            {snap.note}
          </p>
          <ErrorReportChip message={`Space video ${ticker}: ${snap.note}`} color="currentColor" />
        </div>
      ) : null}
      {controls ? (
        <SpaceVideoControls
          state={state}
          busy={snap.busy}
          positionMs={currentPositionMs(state, store.now())}
          onAction={(body) => void store.act(body)}
          onNote={(text) => store.note(text)}
          urlsFor={store.urlsFor}
          {...(mediaStore ? { mediaStore } : {})}
        />
      ) : null}
    </section>
  )
}
