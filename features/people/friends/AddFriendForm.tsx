/**
 * The add form of the friends screen: the field with its QR button and "Find", then the candidate
 * card (picture, names, key, warnings) with "Save friend" (off while a warning says stop) and
 * "Cancel". A scanned code fills the field and is looked up at once.
 */
import { QrCode, Search } from 'lucide-react'
import { useState } from 'react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { CameraScanner } from '../../../kit/scan/CameraScanner.js'
import { maskGmailName } from '../../names/index.js'
import { shortKey } from '../friendContacts.js'
import type { FriendCandidate } from './findFriendCandidate.js'
import { FriendPicture } from './FriendPicture.js'
import { useAddFriend } from './useAddFriend.js'
import type { FriendsData } from './useFriendsData.js'
import styles from './friends.module.css'

/**
 * `label` names both the section and the input for assistive technology, and the browser tests
 * find the field and buttons by these words, so a changed text must be changed there too.
 */
export const ADD_FRIEND_TEXTS = Object.freeze({
  label: 'Add a friend',
  placeholder: (domain: string) => `Add a friend: $name (name@${domain}), paymail, @handle or identity key`,
  scan: 'Scan their QR code',
  find: 'Find',
  finding: 'Finding…',
  keyOnly: ' · identity key only',
  keyHint: 'Their identity key. Their Morpel is drawn from it: a lookalike name draws a different picture.',
  save: 'Save friend',
  cancel: 'Cancel',
})

/** How a name was found, in the card's second line. */
const FOUND_VIA: Readonly<Record<string, string>> = {
  'p2p-paymail': 'found by paymail',
  'paymail-address': 'found by paymail',
  'opns-owner': 'found as a name owner',
  pubkey: 'found by key',
  address: 'found by address',
}

/**
 * Asks for just four members of the friends data, so a caller or test can supply them without
 * building the whole. `onAdded` is passed on to `useAddFriend` and not called in this component.
 */
export interface AddFriendFormProps {
  data: Pick<FriendsData, 'resolve' | 'contacts' | 'domain' | 'addCallFriend'>
  onAdded: (slug: string) => void
  initial?: string
}

/**
 * Shows what the user should compare before saving. The picture is seeded with the key, not the
 * name, so two candidates with the same name but different keys have different seeds.
 */
function CandidateCard({ candidate }: { candidate: FriendCandidate }) {
  // Masked once up front because the label can appear on both lines; showing `candidate.label`
  // directly would bypass the masking.
  const masked = maskGmailName(candidate.label)
  // The name from the lookup is trimmed and cut to 64 characters before masking. When nothing is
  // left, as with a missing name or one of spaces only, the masked label takes its place.
  const shown = maskGmailName(candidate.resolved?.displayName?.trim().slice(0, 64) ?? '') || masked
  // A candidate without a lookup result was given as a key alone. Otherwise the route is put into
  // words, so "p2p-paymail" gives " · found by paymail", and a route missing from the table reads
  // "found by name".
  const via = candidate.resolved ? ` · ${FOUND_VIA[candidate.resolved.via] ?? 'found by name'}` : ADD_FRIEND_TEXTS.keyOnly
  return (
    <div className={styles.person}>
      <FriendPicture avatar={candidate.resolved?.avatar} seed={candidate.key} size={64} />
      <div className={styles.lines}>
        <span className={styles.name}>{shown}</span>
        <span className={styles.sub}>
          {masked}
          {via}
        </span>
        <span className={styles.mono} title={ADD_FRIEND_TEXTS.keyHint}>
          Key {shortKey(candidate.key)}
        </span>
      </div>
    </div>
  )
}

/**
 * `useAddFriend` holds the text, progress, error and candidate; only the scanner's visibility
 * lives here. Submitting calls `find` without an argument for the text in the field, while a scan
 * passes its own text. The field stays editable during a lookup. Saving needs an idle form and a
 * candidate that is not blocked, but "Cancel" is never disabled. Warnings use their text as the
 * React key, so the texts within one candidate must differ.
 */
export function AddFriendForm({ data, onAdded, initial = '' }: AddFriendFormProps) {
  const form = useAddFriend(data, onAdded, initial)
  const [scanning, setScanning] = useState(false)
  // Only this state changes the button's wording; any non-null `busy` disables both "Find" and
  // "Save friend".
  const finding = form.busy === 'finding'
  return (
    <section className={styles.form} aria-label={ADD_FRIEND_TEXTS.label}>
      <form
        className={styles.fieldRow}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // state. Pressing Enter in the field arrives here as well as the button.
          event.preventDefault()
          form.find()
        }}
      >
        <Search aria-hidden size={16} className={styles.icon} />
        <input
          aria-label={ADD_FRIEND_TEXTS.label}
          placeholder={ADD_FRIEND_TEXTS.placeholder(data.domain)}
          value={form.text}
          autoComplete="off"
          autoCapitalize="none"
          spellCheck={false}
          maxLength={300}
          onChange={(event) => form.edit(event.target.value)}
        />
        <button
          type="button"
          className={styles.iconButton}
          aria-label={ADD_FRIEND_TEXTS.scan}
          title={ADD_FRIEND_TEXTS.scan}
          onClick={() => setScanning(true)}
        >
          <QrCode aria-hidden size={18} />
        </button>
        <button type="submit" className={styles.primary} disabled={form.busy !== null || form.text.trim() === ''}>
          {finding ? ADD_FRIEND_TEXTS.finding : ADD_FRIEND_TEXTS.find}
        </button>
      </form>
      {form.error ? (
        <p role="alert" className={styles.error}>
          {form.error}
        </p>
      ) : null}
      {form.candidate ? (
        <div className={styles.candidate} aria-label="Candidate">
          <CandidateCard candidate={form.candidate} />
          {form.candidate.warnings.map((warning) => (
            <p
              key={warning.text}
              role={warning.level === 'stop' ? 'alert' : 'status'}
              className={warning.level === 'stop' ? styles.error : styles.caution}
            >
              {warning.text}
            </p>
          ))}
          <div className={styles.actions}>
            <button
              type="button"
              className={styles.primary}
              disabled={form.busy !== null || form.blocked}
              onClick={() => form.save()}
            >
              {ADD_FRIEND_TEXTS.save}
            </button>
            <button type="button" className={styles.quietButton} onClick={() => form.cancel()}>
              {ADD_FRIEND_TEXTS.cancel}
            </button>
          </div>
        </div>
      ) : null}
      {scanning ? (
        <BottomSheet label={ADD_FRIEND_TEXTS.scan} onClose={() => setScanning(false)}>
          <CameraScanner
            onCode={(text) => {
              // Closing the sheet first unmounts the scanner, so the lookup's result appears on
              // the form and not behind the camera.
              setScanning(false)
              // The code is passed straight in, since the field's state would not yet hold it in
              // this handler. The cut repeats the input's limit of 300, because `maxLength`
              // restrains typing but not values set by code.
              form.find(text.slice(0, 300))
            }}
          />
        </BottomSheet>
      ) : null}
    </section>
  )
}
