/**
 * The sheet that asks for a new room Space's title, over the dimmed page (a tap outside cancels).
 * An empty title starts the Space with the room's name.
 */
import { Mic } from 'lucide-react'
import { useState } from 'react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { ROOM_SPACE_TEXTS as T, START_TITLE_MAX, startPlaceholder, startTitle } from './roomSpaceTexts.js'
import styles from './RoomSpaces.module.css'
import '../../../kit/tokens.css'

export interface StartSpaceSheetProps {
  roomName: string
  /** A token room (only holders join); otherwise a members' room. */
  gated: boolean
  onCancel: () => void
  onGo: (title: string) => void
}

export function StartSpaceSheet({ roomName, gated, onCancel, onGo }: StartSpaceSheetProps) {
  const [title, setTitle] = useState('')
  return (
    <BottomSheet label={T.sheetTitle} onClose={onCancel}>
      <form
        className={styles.sheet}
        onSubmit={(event) => {
          event.preventDefault()
          onGo(startTitle(title, roomName))
        }}
      >
        <h2 className={styles.sheetTitle}>{T.sheetTitle}</h2>
        <p className={styles.note}>{gated ? T.gatedNote : T.openNote}</p>
        <label className={styles.field}>
          <span>{T.titleLabel}</span>
          <input
            value={title}
            maxLength={START_TITLE_MAX}
            placeholder={startPlaceholder(roomName)}
            onChange={(event) => setTitle(event.target.value.slice(0, START_TITLE_MAX))}
            autoFocus
          />
        </label>
        <div className={styles.actions}>
          <button type="button" className={styles.secondary} onClick={onCancel}>
            {T.cancel}
          </button>
          <button type="submit" className={styles.primary}>
            <Mic size={16} aria-hidden /> {T.goLive}
          </button>
        </div>
      </form>
    </BottomSheet>
  )
}
