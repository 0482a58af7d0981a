/**
 * One speaker on the stage: their camera or their pictures, the speaking ring and meter, the
 * name line with the host's name and badge, and the tip, picture-in-picture and manage buttons.
 * The whole tile toggles the expanded speaker.
 */
import { PictureInPicture2, Settings2 } from 'lucide-react'
import { useCallback, useState, type KeyboardEvent, type MouseEvent } from 'react'
import {
  canPictureInPicture,
  togglePictureInPicture,
  type PipDocument,
} from '../../../kit/pictureInPicture.js'
import { roomAvatarFallback, roomAvatarUrl, roomBannerUrl } from '../../chat/index.js'
import { TipButton } from '../../tips/index.js'
import { SPACE_TEXTS } from '../state/spaceTexts.js'
import type { VideoBinder } from './spaceStageTypes.js'
import { SpeakingMeter, type LevelSource } from './SpeakingMeter.js'
import { tileBackground, tileName } from './tileRules.js'
import type { StageClock } from './recentSpeakers.js'
import type { TileShape, TileSize } from './stageLayout.js'
import styles from './SpaceStage.module.css'

export const STAGE_TEXTS = Object.freeze({
  pip: 'Picture in picture',
  hostBadge: 'HOST',
  // The `$` before `{handle}` is a literal sign, so the handle `ann` gives `Manage $ann`.
  manage: (handle: string) => `Manage $${handle}`,
})

/**
 * Width and height in pixels of the avatar shown while there is no camera video; the corner avatar
 * over a video uses 34 or 26 instead. `Record<TileSize, …>` makes the type checker ask for an
 * entry when a size is added.
 */
const AVATAR_PX: Record<TileSize, number> = { big: 96, mid: 64, small: 40 }

/**
 * The tile holds no expanded state: `expanded` comes in, `onToggle` reports the wish to change it,
 * and the parent decides.
 */
export interface StageTileProps {
  handle: string
  /**
   * Decides content as well as scale: `small` leaves out the meter, corner avatar, host badge,
   * transcription mark, tip and picture-in-picture, but keeps the name and the manage button.
   */
  size: TileSize
  shape: TileShape
  /**
   * Pass the same object from draw to draw: `bindRef` depends on its identity, so a new one
   * unbinds and rebinds the video.
   */
  media: VideoBinder & LevelSource
  /** This tile is the user's own. */
  own: boolean
  video: boolean
  speaking: boolean
  /** The user's microphone; only the own tile shows it muted. */
  micOn: boolean
  /** The host's tile: its name line and badge. */
  host: boolean
  hostName?: string
  /** The room has no host: no badge. */
  noHost?: boolean
  /**
   * Replaces the picture built from the handle in both avatar spots, but not in the cover that
   * stands in for a failed banner.
   */
  avatar?: string
  /**
   * Becomes the tile's CSS background once `tileBackground` accepts it; the cover image is
   * separate and builds its address from the handle.
   */
  banner?: string
  space?: string
  notTranscribed?: boolean
  expanded?: boolean
  /** `byKey`: Enter or Space, so the focus should follow the tile. */
  onToggle(byKey: boolean): void
  /**
   * Its presence alone decides whether the manage button is drawn.
   */
  onManage?: () => void
  /** Picture-in-picture is offered here (outside the phone app). */
  pipAllowed?: boolean
  pipDocument?: PipDocument
  pictureOrigin?: string
  clock?: Pick<StageClock, 'every'>
}

/**
 * The inner buttons sit inside an element that is itself clickable. Without this, a click on one
 * of them would bubble up and toggle the expanded speaker as well.
 */
const stop = (event: MouseEvent | KeyboardEvent) => event.stopPropagation()

export function StageTile(props: StageTileProps) {
  const { handle, size, media, own, video, speaking, host } = props
  const small = size === 'small'
  // Kept in state rather than a plain ref, so that mounting the video causes another draw in which
  // `canPictureInPicture` sees the real element.
  const [videoEl, setVideoEl] = useState<HTMLVideoElement | null>(null)
  // Set by the cover image's `onError`, which swaps in the enlarged avatar. It stays set while the
  // tile is mounted, so switching the camera on and off does not request the banner again.
  const [bannerFailed, setBannerFailed] = useState(false)
  // One callback per media object and handle: a new one on every draw would unbind and bind the
  // track again each time the tile redraws (a speaking change), and the video would flicker.
  const bindRef = useCallback(
    (el: HTMLVideoElement | null) => {
      setVideoEl(el)
      media.bindVideo(handle, el)
      // Closes over the `media` and `handle` it was bound with, so after either changes this
      // releases the old pair, not the new one.
      return () => media.bindVideo(handle, null)
    },
    [media, handle],
  )
  // The `typeof` test avoids a ReferenceError where no global `document` exists, such as when
  // rendering outside a browser.
  const pipDoc = props.pipDocument ?? (typeof document === 'undefined' ? undefined : document)
  // `pipAllowed` must be exactly true, so leaving the prop out hides the button. The cheap checks
  // come first and the element is examined last.
  const offerPip = !own && !small && props.pipAllowed === true && canPictureInPicture(videoEl, pipDoc)
  const chatAvatar = roomAvatarUrl(handle, props.pictureOrigin)
  const label = tileName(handle, host, props.hostName)

  const onKey = (event: KeyboardEvent) => {
    // A key pressed on an inner button bubbles here with that button as its target; the first test
    // leaves such keys to the button. A `div` with a button role gets no keyboard activation from
    // the browser, so Enter and Space are handled by hand.
    if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return
    // Space would otherwise scroll the page.
    event.preventDefault()
    props.onToggle(true)
  }

  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={`$${handle}`}
      aria-pressed={props.expanded === true}
      data-size={size}
      data-shape={props.shape}
      className={`${styles.tile} ${styles[size]} ${speaking ? styles.speaking : ''}`}
      style={tileBackground(props.banner) ? { backgroundImage: tileBackground(props.banner) } : undefined}
      data-handle={handle}
      onClick={() => props.onToggle(false)}
      onKeyDown={onKey}
    >
      {video ? (
        <>
          <video
            ref={bindRef}
            className={`${styles.video} ${own ? styles.mirrored : ''}`}
            autoPlay
            playsInline
            muted={own}
            data-own={own ? 'true' : undefined}
          />
          {small ? null : (
            <img
              className={styles.cornerAvatar}
              src={props.avatar ?? chatAvatar}
              onError={roomAvatarFallback(handle)}
              alt=""
              width={size === 'big' ? 34 : 26}
              height={size === 'big' ? 34 : 26}
            />
          )}
        </>
      ) : (
        <>
          {bannerFailed ? (
            <img
              className={styles.cover}
              style={{ transform: 'scale(1.35)' }}
              src={chatAvatar}
              onError={roomAvatarFallback(handle)}
              alt=""
            />
          ) : (
            <img
              className={styles.cover}
              src={roomBannerUrl(handle, props.pictureOrigin)}
              onError={() => setBannerFailed(true)}
              alt=""
            />
          )}
          <span className={styles.shade} aria-hidden />
          <img
            className={styles.avatar}
            src={props.avatar ?? chatAvatar}
            onError={roomAvatarFallback(handle)}
            alt=""
            width={AVATAR_PX[size]}
            height={AVATAR_PX[size]}
          />
        </>
      )}

      <div className={styles.topRight}>
        {offerPip ? (
          <button
            type="button"
            className={styles.iconButton}
            aria-label={STAGE_TEXTS.pip}
            title={STAGE_TEXTS.pip}
            onClick={(event) => {
              stop(event)
              // The promise is not awaited, so the `catch` keeps a refused request from becoming
              // an unhandled rejection; it is logged and the tile carries on.
              void togglePictureInPicture(videoEl, pipDoc).catch((error: unknown) =>
                console.warn('[spaces] picture in picture failed', error),
              )
            }}
            onKeyDown={stop}
          >
            <PictureInPicture2 size={14} aria-hidden />
          </button>
        ) : null}
        {props.onManage ? (
          <button
            type="button"
            className={styles.iconButton}
            aria-label={STAGE_TEXTS.manage(handle)}
            title={STAGE_TEXTS.manage(handle)}
            onClick={(event) => {
              stop(event)
              props.onManage?.()
            }}
            onKeyDown={stop}
          >
            <Settings2 size={14} aria-hidden />
          </button>
        ) : null}
      </div>

      <div className={styles.bottom}>
        {small ? null : (
          <SpeakingMeter
            handle={handle}
            media={media}
            speaking={speaking}
            muted={own && !props.micOn}
            {...(props.clock ? { clock: props.clock } : {})}
          />
        )}
        <span className={styles.name}>{label}</span>
        {props.notTranscribed && !small ? (
          <span className={styles.mark}>{SPACE_TEXTS.notTranscribed}</span>
        ) : null}
        {host && props.noHost !== true && !small ? (
          <span className={styles.badge}>{STAGE_TEXTS.hostBadge}</span>
        ) : null}
        {!own && !small ? (
          <span className={styles.tip} onClick={stop} onKeyDown={stop}>
            <TipButton
              compact
              to={{ name: `$${handle}`, paymail: `$${handle}` }}
              context={{ kind: 'space', id: props.space ?? '' }}
            />
          </span>
        ) : null}
      </div>
    </div>
  )
}
