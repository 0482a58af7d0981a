/**
 * The compose pane of a new agreement: who signs, the title, the terms or an attached file, and
 * "Send for signing", which looks the people up, builds the document and sends it unsigned to
 * each of them as a Ferrin letter with their postage (`sendNewAgreement`).
 */
import { useState } from 'react'
import { Paperclip } from 'lucide-react'
import { AGREEMENT_TITLE_MAX } from '../agreementRecord.js'
import { newAgreementId } from '../agreementRecord.js'
import type { Bureau } from '../useBureau.js'
import { resolvePersonKey, type RecipientLookup } from '../../screen/resolvePersonKey.js'
import { AgreementDrafter } from './AgreementDrafter.js'
import {
  AGREEMENT_FILE_ACCEPT,
  AGREEMENT_TERMS_ROWS,
  COMPOSE_TEXTS,
  sendNewAgreement,
  type AttachedFile,
} from './agreementsModel.js'
import { attachAgreementFile } from './readAgreementFile.js'
import styles from './AgreementsPage.module.css'

/**
 * The pane needs just the signed-in key and the delivery function of the bureau. `lookup` and
 * `now` can be replaced from outside, and `setAssistantDraft` is passed on to the drafter, left
 * out entirely when it is not given.
 */
export interface AgreementComposeProps {
  bureau: Pick<Bureau, 'me' | 'deliver'>
  onClose: () => void
  /** The one-pane layout: "Back" instead of "Cancel". */
  narrow: boolean
  lookup?: RecipientLookup
  setAssistantDraft?: (prompt: string) => void
  now?: () => number
}

/**
 * An Error with an empty message, or a thrown value that is not an Error, falls back to the
 * general text, so the alert never opens blank.
 */
const messageOf = (e: unknown): string => (e instanceof Error && e.message !== '' ? e.message : COMPOSE_TEXTS.failed)

export function AgreementCompose({ bureau, onClose, narrow, lookup, setAssistantDraft, now = Date.now }: AgreementComposeProps) {
  const [signers, setSigners] = useState('')
  const [title, setTitle] = useState('')
  const [terms, setTerms] = useState('')
  // While a file is set it takes the place of the terms field on screen. The typed terms stay in
  // their own state, so removing the file brings them back unchanged.
  const [file, setFile] = useState<AttachedFile | undefined>()
  // Holds the progress text and serves as the flag too: a non-empty text disables the buttons and
  // shows on the send button, and the empty string frees them again.
  const [busy, setBusy] = useState('')
  const [error, setError] = useState('')
  const working = busy !== ''

  // Runs one attempt from start to end. Validation, lookup and delivery failures all arrive here
  // as thrown errors, so a single catch turns them into the alert.
  const send = async () => {
    setError('')
    try {
      // An empty `me` means there is no key to send from, so the attempt stops before any lookup
      // or delivery. The sentence thrown here is shown to the person as it stands.
      if (bureau.me === '') throw new Error('Unlock your wallet first.')
      await sendNewAgreement(
        { signers, title, terms, ...(file !== undefined ? { file } : {}) },
        {
          me: bureau.me,
          // Binds the lookup given in the props, so `sendNewAgreement` can turn each typed name
          // into a key without knowing where people are looked up.
          resolve: (text) => resolvePersonKey(text, lookup),
          deliver: bureau.deliver,
          busy: setBusy,
          newId: newAgreementId,
          now,
        },
      )
      // Reached only when the whole send succeeded. After a failure the pane stays open with its
      // fields untouched, so the person can correct them and press send again.
      onClose()
    } catch (e) {
      setError(messageOf(e))
    } finally {
      // Runs after success and failure alike; without it a failed send would leave the pane
      // disabled under its last progress text.
      setBusy('')
    }
  }

  // A picked file that cannot be used shows its error and leaves an earlier attachment in place,
  // because `setFile` is called just for a good result. Closing the file chooser without a choice
  // changes nothing, not even a shown error.
  const attach = async (picked: File | undefined) => {
    if (picked === undefined) return
    setError('')
    const result = await attachAgreementFile(picked)
    if ('error' in result) setError(result.error)
    else setFile(result.file)
  }

  return (
    <section aria-label={COMPOSE_TEXTS.title} className={styles.pane}>
      <div className={styles.bar}>
        {narrow ? (
          <button type="button" className={styles.back} onClick={onClose} disabled={working}>
            ‹ {COMPOSE_TEXTS.back}
          </button>
        ) : (
          <button type="button" className={styles.secondary} onClick={onClose} disabled={working}>
            {COMPOSE_TEXTS.cancel}
          </button>
        )}
        <h2 className={styles.barTitle}>{COMPOSE_TEXTS.title}</h2>
        <button type="button" className={styles.primary} onClick={() => void send()} disabled={working}>
          {working ? busy : COMPOSE_TEXTS.send}
        </button>
      </div>
      {error !== '' && (
        <p role="alert" className={styles.error}>
          {error}
        </p>
      )}
      <label className={styles.field}>
        <span>{COMPOSE_TEXTS.signWith}</span>
        <input
          className={styles.input}
          value={signers}
          placeholder={COMPOSE_TEXTS.signWithPlaceholder}
          autoComplete="off"
          onChange={(e) => setSigners(e.target.value)}
        />
      </label>
      <label className={styles.field}>
        <span>{COMPOSE_TEXTS.titleLabel}</span>
        <input
          className={styles.input}
          value={title}
          maxLength={AGREEMENT_TITLE_MAX}
          placeholder={COMPOSE_TEXTS.titlePlaceholder}
          onChange={(e) => setTitle(e.target.value.slice(0, AGREEMENT_TITLE_MAX))}
        />
      </label>
      <AgreementDrafter {...(setAssistantDraft !== undefined ? { setAssistantDraft } : {})} disabled={working} />
      {file !== undefined ? (
        <p className={styles.attached}>
          <Paperclip size={14} aria-hidden="true" />
          <span className={styles.fileName}>{file.name}</span>
          <button type="button" className={styles.chip} onClick={() => setFile(undefined)} disabled={working}>
            {COMPOSE_TEXTS.remove}
          </button>
        </p>
      ) : (
        <label className={styles.field}>
          <span>{COMPOSE_TEXTS.terms}</span>
          <textarea
            className={styles.input}
            rows={AGREEMENT_TERMS_ROWS}
            value={terms}
            placeholder={COMPOSE_TEXTS.termsPlaceholder}
            onChange={(e) => setTerms(e.target.value)}
          />
        </label>
      )}
      <label className={styles.chip} data-disabled={working}>
        <Paperclip size={14} aria-hidden="true" /> {COMPOSE_TEXTS.attach}
        <input
          type="file"
          className={styles.hiddenInput}
          accept={AGREEMENT_FILE_ACCEPT}
          disabled={working}
          onChange={(e) => {
            // Take the file before the input is reset: clearing the value also empties `files`,
            // and the pick would be lost.
            const picked = e.target.files?.[0]
            // The same file picked again must fire a change.
            e.target.value = ''
            void attach(picked)
          }}
        />
      </label>
      <p className={styles.note}>{COMPOSE_TEXTS.note}</p>
    </section>
  )
}
