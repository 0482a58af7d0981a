/**
 * `SpaceVideoControls`: the host's and moderators' controls of the shared video: play a link or a
 * video NFT, pause, resume, skip, restart, stop, loop, and the album editor.
 */
import { Film, ListVideo, Pause, Play, RotateCcw, Square, X } from 'lucide-react'
import { useState } from 'react'
import type { ContentUrlsFor } from '../../content/index.js'
import type { WalletMediaStore } from '../../nfts/index.js'
import { positionText } from './albumPosition.js'
import { AlbumEditor } from './AlbumEditor.js'
import {
  BACK_MS,
  FORWARD_MS,
  playLinkBody,
  playPickBody,
  type ActionInput,
  type ControlChange,
} from './controlActions.js'
import { shownItem, type SpaceVideoState } from './spaceVideoState.js'
import { SPACE_VIDEO_TEXTS, STATE_WORDS } from './spaceVideoTexts.js'
import { VideoLinkForm } from './VideoLinkForm.js'
import { VideoNftPicker } from './VideoNftPicker.js'
import styles from './SpaceVideo.module.css'

/**
 * Everything shown about the video comes from these props; the component itself remembers only
 * which panels are open. Playback changes when a new `state` arrives, not when a button is
 * pressed.
 */
export interface SpaceVideoControlsProps {
  /**
   * Undefined is handled like a room with no video: no toolbar, no status line, and loop counted
   * as off.
   */
  state: SpaceVideoState | undefined
  /** An action runs: every action button waits. */
  busy: boolean
  /** The current position (ms), as the status line shows it and the skips start from. */
  positionMs: number
  /**
   * Shared with the nested album editor, so album bodies and playback actions leave by the same
   * way.
   */
  onAction: (body: ActionInput) => void
  /**
   * Gets the note when a link or pick cannot be turned into a request body; `onAction` is not
   * called in that case.
   */
  onNote: (text: string) => void
  urlsFor?: ContentUrlsFor
  /** The wallet media list the pickers read; the open wallet's by default. */
  mediaStore?: WalletMediaStore
}

/**
 * Collapsed, it is a single button; opened, it builds a request body per control. Links and picks
 * go through `send` because they can be refused, while the fixed actions call `onAction` directly.
 */
export function SpaceVideoControls(props: SpaceVideoControlsProps) {
  const { state, busy, positionMs, onAction, onNote, urlsFor, mediaStore } = props
  // Closing the panel keeps this component mounted, so `picking` and `editing` survive and the
  // same sections return on reopening. The album editor itself is unmounted, though, and its
  // unsent draft is lost.
  const [open, setOpen] = useState(false)
  const [picking, setPicking] = useState(false)
  const [editing, setEditing] = useState(false)
  // Gates the playback toolbar and the status line, which make sense only with a video to act on.
  const hasItem = shownItem(state) !== undefined
  // Wider than `hasItem`: an album without a shown item still labels the collapsed button as
  // controls, although the toolbar stays hidden.
  const loaded = hasItem || state?.album !== undefined
  // Also passed along with each new link or pick, so playing another video carries the current
  // loop setting over.
  const loop = state?.loop ?? false
  // A refused change becomes a note and returns false; an accepted one is sent and returns true.
  // True means only that the body was handed over, not that the server agreed, because `onAction`
  // returns nothing to wait for.
  const send = (change: ControlChange): boolean => {
    if ('note' in change) {
      onNote(change.note)
      return false
    }
    onAction(change.body)
    return true
  }
  // Rounds to whole milliseconds and stops at the start: 1234.6 becomes 1235, and -4000 becomes 0.
  // There is no upper limit here. Both skip buttons add their constant to `positionMs`, so
  // `BACK_MS` must carry its own minus sign.
  const seek = (to: number) => onAction({ action: 'seek', position_ms: Math.max(0, Math.round(to)) })

  // This return has to stay below the `useState` calls, since React needs the same hooks in the
  // same order on each render.
  if (!open)
    return (
      <button type="button" className={styles.button} onClick={() => setOpen(true)}>
        <Film size={16} aria-hidden /> {loaded ? SPACE_VIDEO_TEXTS.controls : SPACE_VIDEO_TEXTS.playAVideo}
      </button>
    )

  // Pause shows only while playing and resume only while paused; in any other state the skips,
  // restart and stop remain as long as there is an item. The loop switch disappears while an album
  // exists, because an album has its own repeat setting in the editor. The buttons that merely
  // open or close sections ignore `busy`.
  return (
    <section className={styles.panel} aria-label={SPACE_VIDEO_TEXTS.controls}>
      <VideoLinkForm
        label={SPACE_VIDEO_TEXTS.pasteLink}
        submit={
          <>
            <Play size={14} aria-hidden /> {SPACE_VIDEO_TEXTS.play}
          </>
        }
        look="primary"
        busy={busy}
        onLink={(link) => send(playLinkBody(link, loop, urlsFor))}
      />
      <div className={styles.row}>
        <button
          type="button"
          className={styles.button}
          aria-expanded={picking}
          onClick={() => setPicking((p) => !p)}
        >
          <Film size={14} aria-hidden />{' '}
          {picking ? SPACE_VIDEO_TEXTS.hideMyVideos : SPACE_VIDEO_TEXTS.myVideos}
        </button>
        <button
          type="button"
          className={styles.button}
          aria-expanded={editing}
          onClick={() => setEditing((e) => !e)}
        >
          <ListVideo size={14} aria-hidden />{' '}
          {state?.album !== undefined ? SPACE_VIDEO_TEXTS.editAlbum : SPACE_VIDEO_TEXTS.album}
        </button>
      </div>
      {picking ? (
        <VideoNftPicker
          busy={busy}
          onPick={(origin, name) => send(playPickBody(origin, name, loop, urlsFor))}
          {...(mediaStore ? { store: mediaStore } : {})}
        />
      ) : null}
      {editing ? (
        <AlbumEditor
          state={state}
          busy={busy}
          onAction={onAction}
          onNote={onNote}
          {...(urlsFor ? { urlsFor } : {})}
          {...(mediaStore ? { mediaStore } : {})}
        />
      ) : null}
      {hasItem && state !== undefined ? (
        <div className={styles.row} role="toolbar" aria-label="Playback">
          {state.state === 'playing' ? (
            <button
              type="button"
              className={styles.button}
              disabled={busy}
              onClick={() => onAction({ action: 'pause' })}
            >
              <Pause size={14} aria-hidden /> {SPACE_VIDEO_TEXTS.pause}
            </button>
          ) : null}
          {state.state === 'paused' ? (
            <button
              type="button"
              className={styles.button}
              disabled={busy}
              onClick={() => onAction({ action: 'resume' })}
            >
              <Play size={14} aria-hidden /> {SPACE_VIDEO_TEXTS.resume}
            </button>
          ) : null}
          <button
            type="button"
            className={styles.button}
            disabled={busy}
            onClick={() => seek(positionMs + BACK_MS)}
          >
            {SPACE_VIDEO_TEXTS.back10}
          </button>
          <button
            type="button"
            className={styles.button}
            disabled={busy}
            onClick={() => seek(positionMs + FORWARD_MS)}
          >
            {SPACE_VIDEO_TEXTS.forward10}
          </button>
          <button type="button" className={styles.button} disabled={busy} onClick={() => seek(0)}>
            <RotateCcw size={14} aria-hidden /> {SPACE_VIDEO_TEXTS.restart}
          </button>
          <button
            type="button"
            className={styles.danger}
            disabled={busy}
            onClick={() => onAction({ action: 'stop' })}
          >
            <Square size={14} aria-hidden /> {SPACE_VIDEO_TEXTS.stop}
          </button>
        </div>
      ) : null}
      {state?.album === undefined ? (
        <button
          type="button"
          role="switch"
          className={styles.switch}
          aria-checked={loop}
          disabled={busy}
          onClick={() => onAction({ action: 'set_loop', loop: !loop })}
        >
          <span className={styles.knob} aria-hidden />
          {`${SPACE_VIDEO_TEXTS.loop}${loop ? 'on' : 'off'}`}
        </button>
      ) : null}
      <div className={styles.row}>
        <button type="button" className={styles.button} onClick={() => setOpen(false)}>
          <X size={14} aria-hidden /> {SPACE_VIDEO_TEXTS.close}
        </button>
      </div>
      {hasItem && state !== undefined ? (
        <p className={styles.status} role="status">
          {STATE_WORDS[state.state]} · {positionText(positionMs)}
        </p>
      ) : null}
    </section>
  )
}
