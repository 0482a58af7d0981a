/**
 * The posting-profile sheet: asks for the name that signs the user's posts before the first post
 * goes out. Saving runs the caller's `onSave`; closing while it saves does nothing, closing
 * otherwise tells the caller no profile was set up.
 */
import { useRef, useState } from 'react'
import { ErrorReportChip } from '../../../reports/index.js'
import { FeedSheet } from '../../frames/FeedSheet.js'
import { PROFILE_NAME_MAX } from './postingProfile.js'
import styles from './sheets.module.css'

export interface PostingProfileSheetProps {
  initialName?: string
  /** The picture that signs with the name, shown as a circle. */
  image?: string | null
  /** Null when saved, else the text to show. */
  onSave: (name: string) => Promise<string | null>
  /** True after a successful save, false when closed without one. */
  onDone: (saved: boolean) => void
}

export function PostingProfileSheet({ initialName = '', image, onSave, onDone }: PostingProfileSheetProps) {
  const [name, setName] = useState(initialName.slice(0, PROFILE_NAME_MAX))
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  const running = useRef(false)
  const trimmed = name.trim()

  async function save() {
    if (running.current || trimmed === '') return
    running.current = true
    setBusy(true)
    setError('')
    let answer: string | null
    try {
      answer = await onSave(trimmed)
    } catch (e) {
      answer = e instanceof Error && e.message !== '' ? e.message : 'Could not set up your posting profile.'
    }
    running.current = false
    setBusy(false)
    if (answer === null) onDone(true)
    else setError(answer)
  }
  const close = () => {
    if (!running.current) onDone(false)
  }

  return (
    <FeedSheet title="Set up your posting profile" onClose={close}>
      <form
        className={styles.body}
        onSubmit={(event) => {
          event.preventDefault()
          void save()
        }}
      >
        <p className={styles.text}>
          A name and photo that sign your posts on-chain, so every BSV app knows they&apos;re yours. Costs a
          fraction of a cent.
        </p>
        {typeof image === 'string' && image !== '' ? <img className={styles.picture} src={image} alt="" /> : null}
        <input
          className={styles.field}
          maxLength={PROFILE_NAME_MAX}
          placeholder="Your name"
          aria-label="Your name"
          value={name}
          disabled={busy}
          onChange={(event) => setName(event.target.value)}
        />
        {error !== '' ? (
          <div className={styles.error} role="alert">
            <span>{error}</span>
            <ErrorReportChip message={error} color="currentColor" />
          </div>
        ) : null}
        <button type="submit" className={`${styles.choice} ${styles.primary}`} disabled={busy || trimmed === ''}>
          {busy ? 'Setting up…' : 'Set up and continue'}
        </button>
      </form>
    </FeedSheet>
  )
}
