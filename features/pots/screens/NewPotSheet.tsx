/** The sheet that names a new pot; creating it hands over to account creation (a pot is an account). */
import { useState } from 'react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import styles from './pots.module.css'

/**
 * Serves as the placeholder in this sheet and is not filled in for the user: an empty field keeps
 * the button disabled.
 */
export const DEFAULT_POT_NAME = 'Subscriptions'
/**
 * Enforced by the input on the raw text, so spaces later trimmed away count towards the 32.
 */
export const MAX_POT_NAME = 32

/**
 * onCreate receives the trimmed name, which is never empty because the button is disabled until
 * something remains.
 */
export interface NewPotSheetProps {
  onClose: () => void
  onCreate: (name: string) => void
}

export function NewPotSheet({ onClose, onCreate }: NewPotSheetProps) {
  const [name, setName] = useState('')
  // A name of spaces alone becomes empty and cannot be submitted; spaces between words stay.
  const trimmed = name.trim()
  return (
    <BottomSheet label="New pot" onClose={onClose}>
      <div className={styles.sheetBody}>
        <h2 className={styles.sheetTitle}>New pot</h2>
        <p className={styles.muted}>
          A pot is a separate account with its own keys. Subscriptions pay from it, and whatever you put in it is the
          most they can ever take. Pause or empty it any time.
        </p>
        <label className={styles.field}>
          Name
          <input value={name} maxLength={MAX_POT_NAME} placeholder={DEFAULT_POT_NAME} onChange={(e) => setName(e.target.value)} />
        </label>
        <button type="button" className={styles.primary} disabled={trimmed === ''} onClick={() => onCreate(trimmed)}>
          Create pot
        </button>
      </div>
    </BottomSheet>
  )
}
