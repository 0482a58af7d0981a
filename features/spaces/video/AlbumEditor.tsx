/**
 * `AlbumEditor`: the staff's album: links and video NFTs in order, moved and removed, on repeat
 * or played once, started (or updated) and ended for everyone in the room.
 */
import { useState } from 'react'
import type { ContentUrlsFor } from '../../content/index.js'
import type { WalletMediaStore } from '../../nfts/index.js'
import {
  addLink,
  addPick,
  albumBody,
  draftFromState,
  moveEntry,
  removeEntry,
  type AlbumDraft,
  type DraftChange,
} from './albumDraft.js'
import type { ActionInput } from './controlActions.js'
import type { SpaceVideoState } from './spaceVideoState.js'
import { SPACE_VIDEO_TEXTS, moveDownLabel, moveUpLabel, removeLabel } from './spaceVideoTexts.js'
import { VideoLinkForm } from './VideoLinkForm.js'
import { VideoNftPicker } from './VideoNftPicker.js'
import styles from './SpaceVideo.module.css'

/**
 * The editor only proposes changes: it keeps a local draft and hands finished request bodies to
 * `onAction`. Adding, moving, removing and the repeat switch touch the draft alone, so the room
 * sees nothing until the start or update button is pressed.
 */
export interface AlbumEditorProps {
  /**
   * Seeds the draft on mount and afterwards only tells whether an album exists. Undefined counts
   * as no album.
   */
  state: SpaceVideoState | undefined
  /** An action runs. */
  busy: boolean
  /**
   * Gets either the whole draft as one album body or `clear_album`; single edits are not sent one
   * by one.
   */
  onAction: (body: ActionInput) => void
  /** Shows a passing note (a refused link, a full album). */
  onNote: (text: string) => void
  /**
   * Reaches `addLink` only; `addPick` works from the origin and name alone.
   */
  urlsFor?: ContentUrlsFor
  /** The wallet media list the picker reads; the open wallet's by default. */
  mediaStore?: WalletMediaStore
}

export function AlbumEditor({ state, busy, onAction, onNote, urlsFor, mediaStore }: AlbumEditorProps) {
  // The initializer runs once per mount, so a newer `state` from the server does not overwrite
  // edits in progress. To start again from the current album, the editor has to be mounted anew.
  const [draft, setDraft] = useState<AlbumDraft>(() => draftFromState(state))
  const [picking, setPicking] = useState(false)
  // The album's presence decides, not the playback state: a paused album still offers update and
  // end.
  const playing = state?.album !== undefined
  // Links and picks share this path. A change is either a note, which is passed on and leaves the
  // draft as it was, or a new draft. The boolean tells the form or picker whether the entry was
  // taken.
  const take = (change: DraftChange): boolean => {
    if ('note' in change) {
      onNote(change.note)
      return false
    }
    setDraft(change.draft)
    return true
  }
  // Bounds the list: with 3 entries the row at index 2, labelled 3, cannot move down. At 0 the
  // list is hidden and the album cannot be started or updated.
  const count = draft.items.length

  // Row keys join index and source because the same video may be in the album twice; the source
  // alone would then give duplicate keys. Only the buttons that call `onAction` wait for `busy`,
  // so the draft stays editable while an action runs.
  return (
    <section className={styles.panel} aria-label={SPACE_VIDEO_TEXTS.albumTitle}>
      <h3 className={styles.heading}>{SPACE_VIDEO_TEXTS.albumTitle}</h3>
      <p className={styles.line}>{SPACE_VIDEO_TEXTS.albumLine}</p>
      <VideoLinkForm
        label={SPACE_VIDEO_TEXTS.addLink}
        submit={SPACE_VIDEO_TEXTS.add}
        look="plain"
        onLink={(link) => take(addLink(draft, link, urlsFor))}
      />
      <div className={styles.row}>
        <button
          type="button"
          className={styles.button}
          aria-expanded={picking}
          onClick={() => setPicking((p) => !p)}
        >
          {picking ? SPACE_VIDEO_TEXTS.hideMyVideos : SPACE_VIDEO_TEXTS.addMyVideos}
        </button>
      </div>
      {picking ? (
        <VideoNftPicker
          onPick={(origin, name) => take(addPick(draft, origin, name))}
          {...(mediaStore ? { store: mediaStore } : {})}
        />
      ) : null}
      {count > 0 ? (
        <ol className={styles.entries} aria-label="Album videos">
          {draft.items.map((item, i) => (
            <li key={`${i}:${item.src}`} className={styles.entry}>
              <span className={styles.entryNumber}>{i + 1}</span>
              <span className={styles.entryTitle} title={item.src}>
                {item.title ?? item.src}
              </span>
              <button
                type="button"
                className={styles.icon}
                aria-label={moveUpLabel(i + 1)}
                disabled={i === 0}
                onClick={() => setDraft(moveEntry(draft, i, -1))}
              >
                ↑
              </button>
              <button
                type="button"
                className={styles.icon}
                aria-label={moveDownLabel(i + 1)}
                disabled={i === count - 1}
                onClick={() => setDraft(moveEntry(draft, i, 1))}
              >
                ↓
              </button>
              <button
                type="button"
                className={styles.icon}
                aria-label={removeLabel(i + 1)}
                onClick={() => setDraft(removeEntry(draft, i))}
              >
                ✕
              </button>
            </li>
          ))}
        </ol>
      ) : null}
      <button
        type="button"
        role="switch"
        className={styles.switch}
        aria-checked={draft.repeat}
        onClick={() => setDraft({ ...draft, repeat: !draft.repeat })}
      >
        <span className={styles.knob} aria-hidden />
        {draft.repeat ? SPACE_VIDEO_TEXTS.onRepeat : SPACE_VIDEO_TEXTS.playOnce}
      </button>
      <div className={styles.row}>
        <button
          type="button"
          className={styles.primary}
          disabled={busy || count === 0}
          onClick={() => onAction(albumBody(draft))}
        >
          {playing ? SPACE_VIDEO_TEXTS.updateAlbum : SPACE_VIDEO_TEXTS.startAlbum}
        </button>
        {playing ? (
          <button
            type="button"
            className={styles.danger}
            disabled={busy}
            onClick={() => onAction({ action: 'clear_album' })}
          >
            {SPACE_VIDEO_TEXTS.endAlbum}
          </button>
        ) : null}
      </div>
    </section>
  )
}
