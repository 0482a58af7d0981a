/**
 * The photo row of the setup forms: a picture file, an NFT id or a picture link becomes the
 * account's photo value (see `photoStore.ts` for what a value may be).
 */
import { ImagePlus } from 'lucide-react'
import { useRef, useState } from 'react'
import '../../../kit/tokens.css'
import { ErrorLine } from './ErrorLine.js'
import parts from './formParts.module.css'
import styles from './PhotoChooser.module.css'
import {
  PHOTO_TEXTS,
  PhotoReadError,
  photoDisplayUrl,
  photoValueFromText,
  readPhotoFile,
} from './photoStore.js'

export const PHOTO_CHOOSER_TEXTS = Object.freeze({
  change: 'Change photo',
  add: 'Add a photo',
  optional: 'optional',
  remove: 'Remove photo',
  useText: 'Use an NFT or a link',
  placeholder: 'NFT ID (txid_0) or image link',
  failed: PHOTO_TEXTS.unreadable,
})

export interface PhotoChooserProps {
  /** The photo value; empty for none. */
  value: string
  /**
   * Called with an empty string when the photo is removed.
   */
  onChange: (value: string) => void
  /** The content address of an ordinal outpoint; the main chain's by default. */
  contentUrl?: (outpoint: string) => string
}

/**
 * The parent owns the photo value; this component holds only the typed text, the error and the
 * address that failed to load. A picked file and a typed text both end in onChange, and the
 * preview follows from the value that comes back through the props.
 */
export function PhotoChooser({ value, onChange, contentUrl }: PhotoChooserProps) {
  const T = PHOTO_CHOOSER_TEXTS
  const picker = useRef<HTMLInputElement>(null)
  const [error, setError] = useState('')
  const [textOpen, setTextOpen] = useState(false)
  const [text, setText] = useState('')
  const address = value ? photoDisplayUrl(value, contentUrl) : ''
  // A link that does not load shows the placeholder, not a broken picture.
  const [broken, setBroken] = useState('')
  const shown = address !== broken ? address : ''

  // No file means nothing was chosen, and the current photo stays. A failed read also leaves the
  // value alone, because onChange runs only after readPhotoFile has resolved.
  const pick = async (file: File | undefined) => {
    if (!file) return
    try {
      onChange(await readPhotoFile(file))
      setError('')
    } catch (e) {
      // A PhotoReadError carries a sentence meant for the user; any other error is replaced by the
      // general one.
      setError(e instanceof PhotoReadError ? e.message : T.failed)
    }
  }

  const remove = () => {
    onChange('')
    setText('')
    setTextOpen(false)
    // Without emptying the input, choosing the removed file again would fire no change event and
    // the photo would not return.
    if (picker.current) picker.current.value = ''
  }

  return (
    <div className={styles.chooser}>
      <input
        ref={picker}
        className={styles.hidden}
        type="file"
        accept="image/*"
        aria-label={value ? T.change : T.add}
        onChange={(event) => void pick(event.currentTarget.files?.[0])}
      />
      <button type="button" className={styles.row} onClick={() => picker.current?.click()}>
        {shown ? (
          <img className={styles.photo} src={shown} alt="" onError={() => setBroken(shown)} />
        ) : (
          <span className={styles.photo} aria-hidden="true">
            <ImagePlus size={20} />
          </span>
        )}
        <span className={styles.label}>
          {value ? T.change : T.add}
          <span className={styles.optional}>{T.optional}</span>
        </span>
      </button>
      <ErrorLine message={error} />
      <div className={styles.links}>
        {value && (
          <button type="button" className={parts.link} onClick={remove}>
            {T.remove}
          </button>
        )}
        {!textOpen && (
          <button type="button" className={parts.link} onClick={() => setTextOpen(true)}>
            {T.useText}
          </button>
        )}
      </div>
      {textOpen && (
        <input
          className={parts.input}
          type="text"
          aria-label={T.useText}
          placeholder={T.placeholder}
          autoCapitalize="off"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          value={text}
          onChange={(event) => {
            // The field keeps exactly what was typed, while the parent gets the converted value on
            // each keystroke. Showing the converted value here instead would rewrite the text
            // under the user's cursor.
            setText(event.currentTarget.value)
            onChange(photoValueFromText(event.currentTarget.value))
          }}
        />
      )}
    </div>
  )
}
