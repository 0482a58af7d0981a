/**
 * The one-line form the video controls and the album editor take a link from. Our own link test
 * judges the input (`onLink` says whether it was taken, and the field clears only then): the
 * browser's URL check would refuse an ordinal's bare outpoint, so the form does not validate.
 */
import { useState, type ReactNode } from 'react'
import styles from './SpaceVideo.module.css'

export interface VideoLinkFormProps {
  /** The field's placeholder and accessible name. */
  label: string
  /** The submit button's content. */
  submit: ReactNode
  /** The submit button's look: the controls' primary one or the editor's plain one. */
  look: 'primary' | 'plain'
  busy?: boolean
  onLink: (link: string) => boolean
}

export function VideoLinkForm({ label, submit, look, busy = false, onLink }: VideoLinkFormProps) {
  const [link, setLink] = useState('')
  return (
    <form
      noValidate
      className={styles.row}
      onSubmit={(event) => {
        event.preventDefault()
        if (onLink(link)) setLink('')
      }}
    >
      <input
        className={styles.input}
        type="url"
        inputMode="url"
        placeholder={label}
        aria-label={label}
        value={link}
        onChange={(event) => setLink(event.target.value)}
      />
      <button
        type="submit"
        className={look === 'primary' ? styles.primary : styles.button}
        disabled={busy || link.trim() === ''}
      >
        {submit}
      </button>
    </form>
  )
}
