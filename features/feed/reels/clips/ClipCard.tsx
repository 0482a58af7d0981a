/**
 * One full-height card of the clips reel: the clip's picture or video, the sound button, the
 * credit line, blurb and title, and the line of actions (Buy and Sell of a registered clip, who
 * may register it, or Register; then Share) with the progress bar.
 *
 * Decisions the next engineer needs:
 * - Cards outside the reel window draw nothing but their box. In the window, a card without a
 *   poster looks one up (`poster`); an answer that comes after the card left the window is
 *   dropped, and a poster picture that fails to load is not used again (the preview video takes
 *   its place, no new lookup is made).
 * - Only the active card loads its video fully and plays it; the next one preloads metadata; the
 *   others show the poster, or a muted preview that loads metadata only.
 * - Clip texts are drawn as text; every link opens through `open` and goes to the movies site or
 *   the clip's checked tweet URL only.
 */
import { Share2, Volume2, VolumeX } from 'lucide-react'
import { useEffect, useRef, useState } from 'react'
import { inReelWindow, posterUrlOf, usePlayWhile } from '../../frames/reelMedia.js'
import { REEL_INDEX_ATTRIBUTE } from '../useReel.js'
import { ClipCredit } from './ClipCredit.js'
import type { MovieClip } from './clipItem.js'
import { clipFocusLink, clipPreviewSrc } from './clipLinks.js'
import { CLIPS_TEXTS } from './clipsTexts.js'
import styles from './clipsReel.module.css'

export interface ClipCardProps {
  clip: MovieClip
  index: number
  activeIndex: number
  /** Whether the reel is shown. */
  shown: boolean
  /** Whether media may load and play now. */
  media: boolean
  muted: boolean
  onToggleSound: () => void
  onRegister: (clip: MovieClip) => void
  /** The real author, when the user may not register this clip. */
  notYours: string | undefined
  registering: boolean
  /** The ticker the clip is registered under; undefined when it is not registered. */
  registeredTicker: string | undefined
  reel: { name: string; color: string }
  poster: (clip: MovieClip) => Promise<string | null>
  avatar?: (handle: string) => string | null
  open: (url: string) => void
  share: (data: { title: string; text: string; url: string }) => Promise<void>
}

/** The progress bar's width, in per cent with one decimal. */
export const progressWidth = (time: number, duration: number): string =>
  `${(Number.isFinite(duration) && duration > 0 && Number.isFinite(time) ? Math.min(100, Math.max(0, (time / duration) * 100)) : 0).toFixed(1)}%`

function usePoster(clip: MovieClip, inWindow: boolean, lookUp: ClipCardProps['poster']) {
  const [found, setFound] = useState<string | null>(clip.poster)
  const [failed, setFailed] = useState(false)
  const asked = useRef(false)
  const inWindowNow = useRef(inWindow)
  inWindowNow.current = inWindow
  useEffect(() => {
    if (!inWindow || found !== null || failed || asked.current) return
    asked.current = true
    let current = true
    lookUp(clip).then(
      (poster) => {
        if (current && inWindowNow.current) setFound(poster)
        else asked.current = false
      },
      () => undefined,
    )
    return () => {
      current = false
    }
  }, [inWindow, found, failed, clip, lookUp])
  const url = failed || found === null ? null : posterUrlOf(found)
  return { url, fail: () => setFailed(true) }
}

export function ClipCard(props: ClipCardProps) {
  const { clip, index, activeIndex, shown, media, muted, registeredTicker, reel, open } = props
  const inWindow = inReelWindow(index, activeIndex, shown)
  const isActive = shown && index === activeIndex
  const isNext = shown && index === activeIndex + 1
  const poster = usePoster(clip, inWindow, props.poster)
  const [progress, setProgress] = useState('0.0%')
  const playRef = usePlayWhile(isActive && media)
  const video = useRef<HTMLVideoElement | null>(null)

  useEffect(() => {
    if (!isActive) setProgress('0.0%')
  }, [isActive])
  useEffect(() => {
    if (video.current !== null) video.current.muted = muted
  }, [muted, isActive, isNext])

  const page = clipFocusLink(clip)
  const ticker = registeredTicker ?? ''
  const playable = media && (isActive || isNext)

  return (
    <article className={styles.card} {...{ [REEL_INDEX_ATTRIBUTE]: index }} aria-label={clip.title}>
      {inWindow && (
        <>
          {poster.url !== null && !playable && (
            <img className={styles.media} src={poster.url} alt="" onError={poster.fail} />
          )}
          {poster.url === null && !playable && media && (
            <video className={styles.media} src={clipPreviewSrc(clip.src)} muted playsInline preload="metadata" />
          )}
          {playable && (
            <video
              key="play"
              ref={(element) => {
                video.current = element
                playRef(element)
                if (element !== null) element.muted = muted
              }}
              className={styles.media}
              src={clip.src}
              {...(poster.url !== null ? { poster: poster.url } : {})}
              preload={isActive ? 'auto' : 'metadata'}
              autoPlay={isActive}
              muted={muted}
              loop
              playsInline
              onClick={props.onToggleSound}
              onTimeUpdate={(event) => {
                if (isActive) setProgress(progressWidth(event.currentTarget.currentTime, event.currentTarget.duration))
              }}
            />
          )}
          <div className={styles.topShade} />
          <div className={styles.bottomShade} />
          <button
            type="button"
            className={styles.sound}
            aria-label={muted ? CLIPS_TEXTS.soundOn : CLIPS_TEXTS.soundOff}
            onClick={props.onToggleSound}
          >
            {muted ? <VolumeX size={20} aria-hidden /> : <Volume2 size={20} aria-hidden />}
          </button>
          <div className={styles.lower}>
            <ClipCredit clip={clip} reelName={reel.name} open={open} {...(props.avatar !== undefined ? { avatar: props.avatar } : {})} />
            {clip.blurb !== '' && <p className={styles.blurb}>{clip.blurb}</p>}
            <button type="button" className={styles.title} onClick={() => open(page)}>
              {clip.title}
              {ticker !== '' && (
                <span className={styles.ticker} style={{ color: reel.color }}>
                  ${ticker}
                </span>
              )}
            </button>
            <div className={styles.actions}>
              {ticker !== '' ? (
                <>
                  <button type="button" className={styles.button} aria-label={CLIPS_TEXTS.buyName(ticker, reel.name)} onClick={() => open(page)}>
                    {CLIPS_TEXTS.buy}
                  </button>
                  <button type="button" className={styles.button} aria-label={CLIPS_TEXTS.sellName(ticker, reel.name)} onClick={() => open(page)}>
                    {CLIPS_TEXTS.sell}
                  </button>
                </>
              ) : props.notYours !== undefined ? (
                <span className={styles.only} aria-disabled="true">
                  {CLIPS_TEXTS.onlyAuthor(props.notYours)}
                </span>
              ) : (
                <button
                  type="button"
                  className={`${styles.button} ${styles.primary}`}
                  aria-label={CLIPS_TEXTS.registerName}
                  disabled={props.registering}
                  onClick={() => props.onRegister(clip)}
                >
                  {props.registering ? CLIPS_TEXTS.checking : CLIPS_TEXTS.registerLabel}
                </button>
              )}
              <button
                type="button"
                className={`${styles.button} ${styles.share}`}
                aria-label={CLIPS_TEXTS.share}
                onClick={() =>
                  void props.share({ title: clip.title, text: CLIPS_TEXTS.shareText(clip.title, ticker !== '' ? ticker : clip.ticker, reel.name), url: page }).catch(() => undefined)
                }
              >
                <Share2 size={18} aria-hidden />
              </button>
            </div>
            <p className={styles.note}>{CLIPS_TEXTS.footnote}</p>
            <div className={styles.progress} aria-hidden="true">
              <div style={{ width: isActive ? progress : '0.0%' }} />
            </div>
          </div>
        </>
      )}
    </article>
  )
}
