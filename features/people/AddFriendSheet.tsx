/**
 * The "Add friend" sheet: the typed name or key, "Find", then the candidate with its warnings and
 * "Add to friends" (off while a "stop" warning shows). Closed by the back button or a backdrop
 * tap; it closes itself once the friend is saved.
 */
import { UserPlus } from 'lucide-react'
import { BottomSheet } from '../../kit/BottomSheet.js'
import { Button } from '../../kit/Button.js'
import { hasStop } from './addFriend.js'
import type { FriendsStore } from './friendsStore.js'
import { useFriendsState } from './useFriends.js'
import styles from './people.module.css'

export const ADD_TEXTS = Object.freeze({
  title: 'Add friend',
  input: "Friend's name or key",
  placeholder: '$handle, paymail, @handle or identity key',
  find: 'Find',
  add: 'Add to friends',
})

/**
 * The typed text, phase, candidate and warnings live in the store and not in this component, so
 * the sheet can open with a name already filled in and looked up, as it does from a suggestion.
 */
export function AddFriendSheet({ store, onClose }: { store: FriendsStore; onClose: () => void }) {
  const { add } = useFriendsState(store)
  // The store outlives the sheet, so the add state is reset before closing; otherwise the next
  // opening could show the abandoned text and candidate. A successful add does not pass through
  // here but calls onClose itself.
  const close = () => {
    store.resetAdd()
    onClose()
  }
  // One "stop" among the warnings is enough to turn the add button off. Other levels are shown as
  // a status and leave the choice to the user.
  const blocked = hasStop(add.warnings)
  return (
    <BottomSheet label={ADD_TEXTS.title} onClose={close}>
      <h3 className={styles.sheetTitle}>
        <UserPlus aria-hidden size={18} /> {ADD_TEXTS.title}
      </h3>
      <form
        className={styles.field}
        onSubmit={(event) => {
          // Keeps the browser from submitting the form and loading a new page. Enter in the field
          // arrives here too, but not while a search runs, because a disabled submit button also
          // blocks submission by Enter.
          event.preventDefault()
          void store.find()
        }}
      >
        <input
          aria-label={ADD_TEXTS.input}
          placeholder={ADD_TEXTS.placeholder}
          value={add.text}
          autoComplete="off"
          autoCapitalize="none"
          spellCheck={false}
          onChange={(event) => store.editAdd(event.target.value)}
        />
        <button type="submit" className={styles.small} disabled={add.phase === 'finding'} aria-busy={add.phase === 'finding' || undefined}>
          {ADD_TEXTS.find}
        </button>
      </form>
      {add.error ? (
        <p role="alert" className={styles.alert}>
          {add.error}
        </p>
      ) : null}
      {add.candidate ? (
        <div className={styles.candidate}>
          <strong>{add.candidate.label}</strong>
          {add.warnings.map((warning) => (
            <p
              key={warning.text}
              role={warning.level === 'stop' ? 'alert' : 'status'}
              className={warning.level === 'stop' ? styles.alert : styles.warn}
            >
              {warning.text}
            </p>
          ))}
          <Button
            label={ADD_TEXTS.add}
            disabled={blocked}
            loading={add.phase === 'saving'}
            onClick={() => {
              // The sheet closes only on a truthy result. Otherwise it stays open with the
              // candidate, and any error the store has set shows above it.
              void store.add().then((saved) => {
                if (saved) onClose()
              })
            }}
          />
        </div>
      ) : null}
    </BottomSheet>
  )
}
