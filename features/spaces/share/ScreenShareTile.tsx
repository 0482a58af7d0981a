/**
 * One shared screen in the Space: the video of its feed, fullscreen on a double-click or the
 * button, and either the user's own broadcast badge with Stop and where it plays, or someone
 * else's chip (linking to their profile) with the sound button.
 *
 * The video is always muted: a screen's sound comes in with the Space's audio tracks, and the
 * sound button deafens or restores those for the whole Space.
 */
import { Maximize, MonitorUp, Radio, Square, Volume2, VolumeX } from 'lucide-react'
import { useEffect, useRef } from 'react'
import type { SpaceMedia } from '../media/spaceMedia.js'
import { chatProfileUrl, hostOf, profileHandle } from './shareLinks.js'
import { SHARE_TEXTS, playsOnText } from './shareTexts.js'
import { currentSpaceSites } from './spaceSiteSettings.js'
import styles from './ScreenShareTile.module.css'
import '../../../kit/tokens.css'

export type ScreenShareMedia = Pick<SpaceMedia, 'bindScreen'>

export interface ScreenShareTileProps {
  /** The handle whose screen this is. */
  owner: string
  /** The feed's key ("screen:<handle key>"). */
  screenKey: string
  label: string
  /** A 16:9 box in a row of feeds; else full width, up to 70 % of the viewport's height. */
  small?: boolean
  media: ScreenShareMedia
  mine: boolean
  /** All remote audio of the Space is silenced. */
  deaf: boolean
  onSound: () => void
  onStop?: () => void
  /** The chat site's origin; the page's setting by default. */
  chatSite?: string
}

type VideoWithWebkit = HTMLVideoElement & { webkitEnterFullscreen?: () => void }

/** The tile when the web view lets it go fullscreen, else (or when that fails) the video itself. */
async function enterFullscreen(tile: HTMLElement | null, video: VideoWithWebkit | null): Promise<void> {
  if (tile !== null && document.fullscreenEnabled && typeof tile.requestFullscreen === 'function') {
    try {
      await tile.requestFullscreen()
      return
    } catch {
      // Refused (no user gesture, a frame without the permission): the video's own comes next.
    }
  }
  if (video === null) return
  // The iPhone's web view has only the prefixed call, and only on a video.
  if (typeof video.requestFullscreen === 'function') await video.requestFullscreen().catch(() => undefined)
  else video.webkitEnterFullscreen?.()
}

export function ScreenShareTile(props: ScreenShareTileProps) {
  const { owner, screenKey, label, small = false, media, mine, deaf, onSound, onStop } = props
  const tileRef = useRef<HTMLDivElement>(null)
  const videoRef = useRef<HTMLVideoElement>(null)
  const site = props.chatSite ?? currentSpaceSites().chatSite

  useEffect(() => {
    const video = videoRef.current
    if (video === null) return
    media.bindScreen(screenKey, video)
    return () => media.bindScreen(screenKey, null)
  }, [media, screenKey])

  const fullscreen = () => void enterFullscreen(tileRef.current, videoRef.current)
  const profile = chatProfileUrl(owner, site)
  const name = profileHandle(owner)

  return (
    <figure ref={tileRef} className={small ? styles.small : styles.large} aria-label={label}>
      <video
        ref={videoRef}
        className={styles.video}
        autoPlay
        playsInline
        muted
        onDoubleClick={fullscreen}
      />
      <figcaption className={styles.top}>
        {mine ? (
          <span className={styles.liveBadge}>
            <Radio size={12} aria-hidden /> {SHARE_TEXTS.liveBroadcast}
          </span>
        ) : profile !== '' ? (
          <a className={styles.chip} href={profile} target="_blank" rel="noopener noreferrer">
            <MonitorUp size={12} aria-hidden /> {label}
          </a>
        ) : (
          <span className={styles.chip}>
            <MonitorUp size={12} aria-hidden /> {label}
          </span>
        )}
        <span className={styles.actions}>
          {!mine ? (
            <button
              type="button"
              className={deaf ? styles.soundOff : styles.control}
              aria-label={deaf ? SHARE_TEXTS.soundOn : SHARE_TEXTS.soundOff}
              aria-pressed={!deaf}
              onClick={onSound}
            >
              {deaf ? <VolumeX size={14} aria-hidden /> : <Volume2 size={14} aria-hidden />}
              <span aria-hidden>{deaf ? SHARE_TEXTS.soundOff : SHARE_TEXTS.soundOn}</span>
            </button>
          ) : null}
          {mine && onStop !== undefined ? (
            <button type="button" className={styles.stop} onClick={onStop}>
              <Square size={12} aria-hidden /> {SHARE_TEXTS.stop}
            </button>
          ) : null}
          <button type="button" className={styles.control} aria-label={SHARE_TEXTS.fullscreen} title={SHARE_TEXTS.fullscreen} onClick={fullscreen}>
            <Maximize size={14} aria-hidden />
          </button>
        </span>
      </figcaption>
      {mine && profile !== '' ? (
        <a className={styles.playsOn} href={profile} target="_blank" rel="noopener noreferrer">
          {playsOnText(hostOf(site), name)}
        </a>
      ) : null}
    </figure>
  )
}
