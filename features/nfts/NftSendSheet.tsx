/**
 * The send sheet of one NFT: a recipient (address, name, paymail or identity key), for a key the
 * choice of how it travels and an optional note encrypted to it, then one send at a time. A send
 * that went out closes into the "Sent!" confirmation.
 */
import { useMemo, useState } from 'react'
import { PublicKey } from '@bsv/sdk'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { parseRecipient } from '../names/index.js'
import { resolveRecipient } from '../names/index.js'
import type { FetchLike, ResolvedRecipient } from '../names/index.js'
import { BottomSheet } from '../../kit/BottomSheet.js'
import type { WalletMediaItem } from './library/mediaItems.js'
import {
  NOTE_LIMIT,
  SEND_FAILED,
  STILL_SETTLING,
  sendNft,
  type KeyRecipient,
  type KeySendMode,
  type SendNftDeps,
} from './sendNft.js'
import styles from './detail.module.css'

export { STILL_SETTLING } from './sendNft.js'

/**
 * Keys of up to 14 characters stay whole. A 66-character key becomes its first 6, an ellipsis and
 * its last 4, 11 characters in all.
 */
const shortKey = (key: string) => (key.length > 14 ? `${key.slice(0, 6)}…${key.slice(-4)}` : key)

/**
 * The panel holds no state of its own. Mode and note live in the sheet, so they survive when the
 * panel disappears because the typed recipient stops being a key, and return with it.
 */
export interface KeySendPanelProps {
  recipient: KeyRecipient
  mode: KeySendMode
  setMode: (mode: KeySendMode) => void
  note: string
  setNote: (note: string) => void
}

/**
 * The note is limited twice: `maxLength` restrains typing, and the slice in `onChange` also bounds
 * whatever value reaches the state. A note of nothing but spaces counts as none here, so the line
 * about encryption stays hidden.
 */
export function KeySendPanel({ recipient, mode, setMode, note, setNote }: KeySendPanelProps) {
  return (
    <div className={styles.sheet} style={{ padding: 0 }}>
      <div className={styles.small}>
        Key {shortKey(recipient.publicKey)} · address {recipient.address}
      </div>
      <label className={styles.choice}>
        <input type="radio" name="key-mode" checked={mode === 'wallet'} onChange={() => setMode('wallet')} />
        <span>
          This key belongs to a wallet (recommended)
          <br />
          <span className={styles.small}>Sent so their wallet finds it, with a Ferrin it can read.</span>
        </span>
      </label>
      <label className={styles.choice}>
        <input type="radio" name="key-mode" checked={mode === 'plain'} onChange={() => setMode('plain')} />
        <span>
          Send to the key's plain address
          <br />
          <span className={styles.small}>Goes to {recipient.address}. Only that key can spend it.</span>
        </span>
      </label>
      <label className={styles.small}>
        Note, encrypted to this key
        <textarea
          className={styles.field}
          rows={3}
          maxLength={NOTE_LIMIT}
          placeholder="Add a note (optional). Only the key's holder can read it."
          value={note}
          onChange={(e) => setNote(e.currentTarget.value.slice(0, NOTE_LIMIT))}
        />
      </label>
      {note.trim() !== '' && (
        <div className={styles.small}>
          Note encrypted to this key{' '}
          {mode === 'plain' ? '(Electrum ECIES, in the same transaction)' : '(BRC-2, delivered by Ferrin)'}.
          You keep a copy on this device.
        </div>
      )}
    </div>
  )
}

export interface NftSendSheetProps {
  item: WalletMediaItem
  ctx: ApiContext
  deps: SendNftDeps
  /**
   * Read once, as the starting value of the field; changing it while the sheet is mounted does not
   * alter what is typed.
   */
  initialTo?: string
  isCard?: boolean
  fetch?: FetchLike
  /**
   * When absent, the confirmation simply has no transaction link.
   */
  chainLink?: (txid: string) => string
  onClose: () => void
  /**
   * Called when the confirmation is dismissed, not at the moment the send succeeds.
   */
  onSent: (txid: string) => void
}

/**
 * Typed text is parsed on change, but resolved only on submit. `send` then passes the resolved
 * recipient, with the key details if any, to `sendNft`, and its result either fills `error`,
 * leaving the form open for another try, or sets `sent`, which swaps the form for the
 * confirmation.
 */
export function NftSendSheet({
  item,
  ctx,
  deps,
  initialTo = '',
  fetch: fetchFn,
  chainLink,
  onClose,
  onSent,
}: NftSendSheetProps) {
  const [to, setTo] = useState(initialTo)
  const [mode, setMode] = useState<KeySendMode>('wallet')
  const [note, setNote] = useState('')
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string>()
  // Once set it is never cleared, so a mounted sheet cannot go back from the confirmation to the
  // form.
  const [sent, setSent] = useState<{ txid: string; label: string }>()
  const parsed = useMemo(() => parseRecipient(to), [to])
  // Defined only when the input parses as a public key. This is what shows the panel, and the
  // address derived here is the one it displays and the one `sendNft` receives.
  const key: KeyRecipient | undefined =
    parsed.kind === 'pubkey'
      ? { typed: to.trim(), publicKey: parsed.key, address: PublicKey.fromString(parsed.key).toAddress() }
      : undefined

  const send = async () => {
    // Turns away a submit while an earlier one is still running, in addition to the disabled
    // button.
    if (busy) return
    setBusy(true)
    setError(undefined)
    try {
      // Stops before any lookup or send. The return still passes through `finally`, so the button
      // is enabled again.
      if (parsed.kind === 'empty' || parsed.kind === 'invalid') {
        setError(parsed.kind === 'invalid' ? parsed.reason : 'Enter a recipient')
        return
      }
      // The default is wrapped in an arrow so that the browser's `fetch` is called as a plain
      // function, whatever object the callee may keep it on; it fails when called with a foreign
      // `this`.
      const recipient: ResolvedRecipient = await resolveRecipient(fetchFn ?? ((u, i) => fetch(u, i)), parsed)
      const result = await sendNft(ctx, { item, recipient, key, mode, note }, deps)
      // `sendNft` can report a failure as a returned value as well as by throwing, so both this
      // test and the catch are needed.
      if ('error' in result) setError(result.error)
      else setSent(result)
    } catch (failure) {
      // Anything thrown that is not an Error, or has an empty message, falls back to the general
      // text, so the alert is never blank.
      setError(failure instanceof Error && failure.message !== '' ? failure.message : SEND_FAILED)
    } finally {
      setBusy(false)
    }
  }

  // From here both closing the sheet and pressing Done go to `onSent` with the transaction id;
  // `onClose` belongs to the form alone, so the caller can tell a cancelled send from a finished
  // one.
  if (sent !== undefined) {
    return (
      <BottomSheet label="Sent!" onClose={() => onSent(sent.txid)}>
        <div className={styles.sheet} data-testid="nft-sent">
          <h2>Sent!</h2>
          <div>1 NFT · {item.name}</div>
          <div className={styles.small}>to {sent.label}</div>
          {chainLink && (
            <a className={styles.link} href={chainLink(sent.txid)} target="_blank" rel="noreferrer noopener">
              View transaction
            </a>
          )}
          <button type="button" className={styles.primary} onClick={() => onSent(sent.txid)}>
            Done
          </button>
        </div>
      </BottomSheet>
    )
  }
  return (
    <BottomSheet label={`Send ${item.name}`} onClose={onClose}>
      <form
        className={styles.sheet}
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose the send.
          e.preventDefault()
          void send()
        }}
      >
        <h2>Send {item.name}</h2>
        <label className={styles.small}>
          To
          <input
            className={styles.field}
            value={to}
            onChange={(e) => setTo(e.currentTarget.value)}
            placeholder="Address, $handle, paymail or identity key"
            autoComplete="off"
            spellCheck={false}
          />
        </label>
        {key !== undefined && (
          <KeySendPanel recipient={key} mode={mode} setMode={setMode} note={note} setNote={setNote} />
        )}
        {error !== undefined && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
        <div className={styles.actions}>
          <button type="button" className={styles.secondary} onClick={onClose}>
            Cancel
          </button>
          <button type="submit" className={styles.primary} disabled={busy}>
            {busy ? 'Sending…' : 'Send'}
          </button>
        </div>
      </form>
    </BottomSheet>
  )
}

/**
 * The same value as the `STILL_SETTLING` re-exported above, under a second name.
 */
export const NFT_STILL_SETTLING = STILL_SETTLING
