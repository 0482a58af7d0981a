/** One recipient of the BSV send form: who (typed, pasted or picked) and how much. */
import { useRef, useState } from 'react'
import { convertUsd, currencySymbol, selectedCurrency } from '../../prices/index.js'
import { bsvToSats, formatBsvText, formatSatsText, parseAmountText } from '../../../kit/format/amounts.js'
import {
  NameInput,
  takePaymentLinkAmount,
  type NameInputProps,
  type NameInputStatus,
} from '../../names/index.js'
import type { ResolvedRecipient } from '../../names/index.js'
import type { RecentPayee } from './recentPayees.js'
import { isHandle, parsePastedRecipient } from '../../names/index.js'
import { PeopleTokenCard } from '../../exchange/index.js'
import styles from './send.module.css'
import { formatFiatCents, rowSats, rowUsd, type FieldNotes, type SendRow } from './sendRows.js'

export const NOTHING_TO_PASTE = 'Nothing to paste: copy an address, $handle or paymail first'
export const PASTE_REFUSED = 'Paste was not allowed. Long-press the box and choose Paste.'
export const NO_CONTACTS = 'No contacts yet. Paste or scan to pay someone new.'
export const ALL_FRIENDS = 'All friends'

export interface SendBsvRowProps {
  row: SendRow
  index: number
  count: number
  rate: number
  contacts: readonly RecentPayee[]
  pending: string | undefined
  setPending: (text: string | undefined) => void
  onUpdate: (field: keyof SendRow, value: unknown) => void
  onRemove: () => void
  onAmountEdited: () => void
  /** `typed` is the text the box showed when the status came. */
  onStatus: (status: NameInputStatus, resolved?: ResolvedRecipient, message?: string, typed?: string) => void
  lookup?: NameInputProps['lookup']
  proofRefusal?: NameInputProps['proofRefusal']
  /** What is wrong with the recipient or the amount, said under each box. */
  notes?: FieldNotes
  /** A warning about the recipient that does not stop the payment (one's own address). */
  caution?: string | undefined
  /** The quick amounts the balance can pay, in the row's unit. */
  chips: readonly number[]
  /** Send-everything: the amount "Max" will send, shown in the box. */
  maxText?: string | undefined
  /** The user left the amount box. */
  onAmountLeft?: () => void
  readClipboard?: () => Promise<string>
  /** Opens the friends screen, under the contacts. */
  onAllFriends?: () => void
}

export function SendBsvRow(props: SendBsvRowProps) {
  const { row, index, count, rate, pending } = props
  const n = index + 1
  const currency = selectedCurrency()
  const code = currency
  const perUsd = convertUsd(1, currency) || 1
  const [pasteNote, setPasteNote] = useState<string>()
  // The box's text as it reported it, ahead of the row state that follows it on the next render.
  const shownText = useRef(row.address)
  // Until the user opens or closes it, the list is open exactly while the row has no recipient.
  const [contactsChoice, setContactsOpen] = useState<boolean | undefined>()
  const contactsOpen = contactsChoice ?? row.address === ''
  const usdUnit = row.amountType === 'usd'

  const paste = async () => {
    setPasteNote(undefined)
    let text: string
    try {
      text = await (props.readClipboard ?? (() => navigator.clipboard.readText()))()
    } catch {
      setPasteNote(PASTE_REFUSED)
      return
    }
    const recipient = parsePastedRecipient(text)
    if (recipient) props.onUpdate('address', recipient)
    else setPasteNote(NOTHING_TO_PASTE)
  }

  const stored =
    props.maxText !== undefined
      ? props.maxText
      : usdUnit
        ? row.usdSendAmount && row.usdSendAmount > 0
          ? (row.usdSendAmount * perUsd).toFixed(2)
          : ''
        : row.satSendAmount && row.satSendAmount > 0
          ? String(row.satSendAmount / 100_000_000)
          : ''

  const typed = (text: string) => {
    props.setPending(text)
    props.onAmountEdited()
    const value = parseAmountText(text)
    if (usdUnit) props.onUpdate('usdSendAmount', value === null ? null : value / perUsd)
    else props.onUpdate('satSendAmount', value === null ? null : bsvToSats(value))
  }

  const sats = rowSats(row, rate)
  const live =
    props.maxText !== undefined
      ? 'About this much: everything you have, less the network fee'
      : sats > 0
        ? usdUnit
          ? `≈ ${formatBsvText(sats)} BSV · ${formatSatsText(sats)}`
          : `≈ ${rate > 0 ? `${formatFiatCents(rowUsd(row, rate))} · ` : ''}${formatSatsText(sats)}`
        : usdUnit
          ? 'Type an amount or tap a chip'
          : 'Type an amount in BSV'

  return (
    <fieldset className={styles.row} aria-label={count > 1 ? `Recipient ${n}` : 'Recipient'}>
      <p className={styles.step}>
        <span>1 · {count > 1 ? `Who · recipient ${n}` : 'Who are you paying?'}</span>
        {count > 1 ? (
          <button
            type="button"
            className={styles.chip}
            aria-label={`Remove recipient ${n}`}
            onClick={props.onRemove}
          >
            Remove
          </button>
        ) : null}
      </p>
      <div className={styles.tools}>
        <button type="button" className={styles.chip} onClick={() => void paste()}>
          Paste
        </button>
        <button
          type="button"
          className={styles.chip}
          aria-label="Choose from contacts"
          aria-expanded={contactsOpen}
          onClick={() => setContactsOpen(!contactsOpen)}
        >
          Contacts
        </button>
      </div>
      <NameInput
        asset="bsv"
        // The form's confirm sheet shows each resolved name, its paymail and key before anything
        // is paid, and the send button names the payee: that sheet is the confirmation.
        autoConfirm
        showError={false}
        // Short enough to be read whole on a 390 px screen.
        placeholder="Address, paymail or $handle"
        label={count > 1 ? `Recipient ${n}` : 'Recipient'}
        value={row.address}
        onText={(text) => {
          shownText.current = text
          props.onUpdate('address', text)
          // A payment link's amount, held by the box for this key: it fills the amount once.
          const sats = takePaymentLinkAmount(text)
          if (sats !== undefined) {
            props.onUpdate('amountType', 'bsv')
            props.onUpdate('satSendAmount', sats)
          }
        }}
        // The row keeps the typed text; the confirmed target reaches the form with "ready".
        onChange={() => undefined}
        onStatus={(status, resolved, message) => props.onStatus(status, resolved, message, shownText.current)}
        {...(props.lookup ? { lookup: props.lookup } : {})}
        {...(props.proofRefusal ? { proofRefusal: props.proofRefusal } : {})}
      />
      {props.notes?.recipient ? (
        <p className={styles.error} role="alert" id={`${row.id}-recipient-note`}>
          {props.notes.recipient}
        </p>
      ) : null}
      {/* A $handle payee with a people token: their room's card with "Buy & chat". */}
      {isHandle(row.address) ? <PeopleTokenCard handle={row.address} usdPerBsv={rate} /> : null}
      {props.caution ? (
        <p className={styles.caution} role="note">
          {props.caution}
        </p>
      ) : null}
      {pasteNote ? <p className={styles.hint}>{pasteNote}</p> : null}
      {contactsOpen ? (
        props.contacts.length === 0 ? (
          <p className={styles.hint}>{NO_CONTACTS}</p>
        ) : (
          <div className={styles.tools}>
            {props.contacts.map((c) => (
              <button
                key={c.input}
                type="button"
                className={styles.chip}
                aria-label={`Pay ${c.label}`}
                onClick={() => {
                  setContactsOpen(false)
                  props.onUpdate('address', c.input)
                }}
              >
                {c.label.replace(/^\$/, '').slice(0, 1).toUpperCase()} {c.label}
              </button>
            ))}
          </div>
        )
      ) : null}
      {contactsOpen && props.onAllFriends ? (
        <button type="button" className={styles.chip} onClick={props.onAllFriends}>
          {ALL_FRIENDS}
        </button>
      ) : null}
      {row.error ? (
        <p className={styles.error} role="alert">
          {row.error}
        </p>
      ) : null}
      <p className={styles.step}>
        <span>2 · How much?</span>
        <span role="radiogroup" aria-label="Amount unit" className={styles.tools}>
          {(['usd', 'bsv'] as const).map((unit) => (
            <button
              key={unit}
              type="button"
              role="radio"
              aria-checked={row.amountType === unit}
              aria-pressed={row.amountType === unit}
              className={styles.chip}
              onClick={() => {
                if (row.amountType === unit) return
                props.setPending(undefined)
                props.onAmountEdited()
                props.onUpdate('amountType', unit)
              }}
            >
              {unit === 'usd' ? code : 'BSV'}
            </button>
          ))}
        </span>
      </p>
      <label className={styles.amount}>
        {usdUnit ? <span>{currencySymbol(currency)}</span> : null}
        <input
          className={styles.input}
          aria-label={usdUnit ? `Amount in ${code}` : 'Amount in BSV'}
          inputMode="decimal"
          placeholder={usdUnit ? '0.00' : '0.000'}
          value={pending ?? stored}
          aria-invalid={props.notes?.amount ? true : undefined}
          onChange={(e) => typed(e.target.value)}
          onBlur={() => {
            props.setPending(undefined)
            props.onAmountLeft?.()
          }}
        />
        {usdUnit ? null : <span>BSV</span>}
      </label>
      {props.notes?.amount ? (
        <p className={styles.error} role="alert">
          {props.notes.amount}
        </p>
      ) : null}
      <p className={styles.hint}>{live}</p>
      {(!usdUnit || rate > 0) && props.chips.length > 0 ? (
        <div className={styles.tools}>
          {usdUnit
            ? props.chips.map((chip) => (
                <button
                  key={chip}
                  type="button"
                  className={styles.chip}
                  aria-pressed={Math.abs((row.usdSendAmount ?? 0) - chip / perUsd) < 1e-9}
                  onClick={() => {
                    props.setPending(undefined)
                    props.onAmountEdited()
                    props.onUpdate('usdSendAmount', chip / perUsd)
                  }}
                >
                  {currencySymbol(currency)}
                  {chip}
                </button>
              ))
            : props.chips.map((chip) => (
                <button
                  key={chip}
                  type="button"
                  className={styles.chip}
                  aria-pressed={row.satSendAmount === bsvToSats(chip)}
                  onClick={() => {
                    props.setPending(undefined)
                    props.onAmountEdited()
                    props.onUpdate('satSendAmount', bsvToSats(chip))
                  }}
                >
                  {chip} BSV
                </button>
              ))}
        </div>
      ) : null}
    </fieldset>
  )
}
