/**
 * The BSV send form: the available line, "Max", one row per recipient and the submit button.
 * Whatever keeps the button disabled is also said under the field it concerns (`fieldNotes`); the
 * quick amounts are only those the balance can pay; in the send-everything mode the amount box
 * shows what "Max" will send; a payment to one's own address is flagged under the recipient.
 */
import { ScanLine } from 'lucide-react'
import { useEffect, useMemo, useState, type FormEvent } from 'react'
import { useInRouterContext, useNavigate } from 'react-router'
import { useContacts } from '../../people/index.js'
import { payeeChoices } from './payeeChoices.js'
import type { PoisoningLists } from '../payee/types.js'
import { addressPoisoningWarning } from '../payee/addressPoisoning.js'
import { convertUsd, selectedCurrency } from '../../prices/index.js'
import { Button } from '../../../kit/Button.js'
import { isOwnAddress, OWN_ADDRESS_WARNING } from './ownAddresses.js'
import type { NameInputProps, NameInputStatus } from '../../names/index.js'
import { readRecentPayees, type ResolvedNames } from './recentPayees.js'
import { isBsvAddress, rememberRecipientLabel } from '../../names/index.js'
import { SendBsvRow } from './SendBsvRow.js'
import styles from './send.module.css'
import {
  affordableChips,
  fieldNotes,
  formatAvailable,
  maxAmountText,
  sendButtonState,
  type LookupStatus,
  type SendRow,
} from './sendRows.js'

/** The form's way to the scan sheet. */
export const SCAN_LABEL = 'Scan'

/** A resolved name waiting for its confirmation: the form holds the send button until it comes. */
export const CONFIRM_RECIPIENT_TEXT = 'Confirm the recipient above before sending.'

/** The name input's status as the form's row state: no status for an empty box. */
function rowStatus(status: NameInputStatus): LookupStatus | undefined {
  if (status === 'empty') return undefined
  return status === 'typing' ? 'error' : status
}

export interface SendBsvFormProps {
  rows: readonly SendRow[]
  balance: number
  rate: number
  sendAll: boolean
  processing: boolean
  account: string
  /** The account's own addresses; a recipient among them is flagged. */
  ownAddresses?: readonly string[]
  names: ResolvedNames
  onUpdate: (id: string, field: keyof SendRow, value: unknown) => void
  onAdd: () => void
  onRemove: (id: string) => void
  onMax: () => void
  onAmountEdited: () => void
  onSubmit: (event: FormEvent) => void
  readClipboard?: () => Promise<string>
  /** The recipient lookup; the page's own resolution by default. */
  lookup?: NameInputProps['lookup']
  proofRefusal?: NameInputProps['proofRefusal']
  /** The address-poisoning lists; a list that cannot be read warns of nothing. */
  poisoningLists?: () => Promise<PoisoningLists>
  /** Opens the scan sheet, whose payment fills this form. */
  onScan?: () => void
}

/** The friends screen, from inside a router (a form rendered alone has no way there). */
function useFriendsOpener(): (() => void) | undefined {
  const routed = useInRouterContext()
  // Called the same way on every render of one tree: inside a router or not.
  const navigate = routed ? useNavigate() : undefined
  return navigate ? () => void navigate(FRIENDS_ROUTE) : undefined
}

export const FRIENDS_ROUTE = '/m/friends'

const NO_LISTS: PoisoningLists = { sentTo: [], suspects: [] }

export function SendBsvForm(props: SendBsvFormProps) {
  const [status, setStatus] = useState<Record<string, LookupStatus | undefined>>({})
  const [names, setNames] = useState<Record<string, string | undefined>>({})
  const [pending, setPending] = useState<Record<string, string | undefined>>({})
  const [amountLeft, setAmountLeft] = useState<Record<string, boolean | undefined>>({})
  const [lookupErrors, setLookupErrors] = useState<Record<string, string | undefined>>({})
  const [lists, setLists] = useState<PoisoningLists>(NO_LISTS)
  const readLists = props.poisoningLists
  useEffect(() => {
    if (!readLists) return
    let live = true
    // Read once per form; a failure keeps the empty lists, so it never blocks or warns.
    readLists()
      .then((read) => live && setLists(read))
      .catch(() => undefined)
    return () => {
      live = false
    }
  }, [readLists])
  const people = useContacts()
  const contacts = useMemo(() => payeeChoices(readRecentPayees(props.account).slice(0, 10), people), [props.account, people])
  const openFriends = useFriendsOpener()
  const perUsd = convertUsd(1, selectedCurrency()) || 1
  const notes = fieldNotes({
    rows: props.rows,
    status,
    pending,
    amountLeft,
    rate: props.rate,
    balanceBsv: props.balance,
    sendAll: props.sendAll,
    isAddress: (text) => isBsvAddress(text),
    lookupErrors,
  })
  const button = sendButtonState({
    rows: props.rows,
    status,
    names,
    rate: props.rate,
    balanceBsv: props.balance,
    sendAll: props.sendAll,
    processing: props.processing,
  })
  return (
    <form className={styles.form} aria-label="Send BSV" noValidate onSubmit={props.onSubmit}>
      <p className={styles.hint}>Available {formatAvailable(props.balance, props.rate)}</p>
      {props.onScan ? (
        <button type="button" className={styles.chip} onClick={props.onScan}>
          <ScanLine size={14} aria-hidden="true" /> {SCAN_LABEL}
        </button>
      ) : null}
      {props.rows.length === 1 ? (
        <button
          type="button"
          className={`${styles.chip} ${styles.max}`}
          aria-label="Send everything (Max)"
          aria-pressed={props.sendAll}
          onClick={() => {
            setPending({})
            props.onMax()
          }}
        >
          Max
        </button>
      ) : null}
      {props.rows.map((row, index) => (
        <SendBsvRow
          key={row.id}
          row={row}
          index={index}
          count={props.rows.length}
          rate={props.rate}
          contacts={contacts}
          {...(openFriends ? { onAllFriends: openFriends } : {})}
          pending={pending[row.id]}
          notes={notes[row.id]}
          caution={
            isOwnAddress(row.address, props.ownAddresses ?? [props.account])
              ? OWN_ADDRESS_WARNING
              : addressPoisoningWarning(row.address, lists)
          }
          {...(props.lookup ? { lookup: props.lookup } : {})}
          {...(props.proofRefusal ? { proofRefusal: props.proofRefusal } : {})}
          chips={affordableChips(row.amountType, props.balance, props.rate, perUsd)}
          maxText={
            props.sendAll ? maxAmountText(row.amountType, props.balance, props.rate, perUsd) : undefined
          }
          onAmountLeft={() => setAmountLeft((left) => ({ ...left, [row.id]: true }))}
          setPending={(text) => setPending((p) => ({ ...p, [row.id]: text }))}
          onUpdate={(field, value) => {
            if (field === 'address') setNames((n) => ({ ...n, [row.id]: '' }))
            props.onUpdate(row.id, field, value)
          }}
          onRemove={() => props.onRemove(row.id)}
          onAmountEdited={props.onAmountEdited}
          onStatus={(state, resolved, message, typed) => {
            const mapped = rowStatus(state)
            setStatus((s) => ({ ...s, [row.id]: mapped }))
            setLookupErrors((e) => ({
              ...e,
              [row.id]: state === 'typing' ? CONFIRM_RECIPIENT_TEXT : state === 'error' ? message : undefined,
            }))
            const input = resolved?.input ?? ''
            setNames((n) => ({
              ...n,
              // A bare address is no name: the button shows it shortened instead.
              [row.id]: input.startsWith('$')
                ? input
                : resolved?.displayName || (isBsvAddress(input) ? '' : input),
            }))
            if (state === 'ready' && resolved) {
              const name = {
                input: resolved.input,
                target: resolved.target,
                ...(resolved.displayName ? { label: resolved.displayName } : {}),
                ...(resolved.avatar ? { avatar: resolved.avatar } : {}),
                ...(resolved.pubkey ? { pubkey: resolved.pubkey } : {}),
                ...(resolved.nameBinding ? { nameBinding: resolved.nameBinding } : {}),
              }
              props.names.rememberResolved(resolved.target, name)
              // The typed text too: a key typed with "0x" or in capitals is found again at submit.
              props.names.rememberResolved(typed ?? row.address, name)
              // The name the recents and the friends list show for this text, on this page.
              if (resolved.via !== 'address')
                rememberRecipientLabel(typed ?? row.address, {
                  input: typed ?? row.address,
                  label: resolved.displayName || resolved.input,
                  ...(resolved.avatar ? { avatar: resolved.avatar } : {}),
                })
            }
          }}
          {...(props.readClipboard ? { readClipboard: props.readClipboard } : {})}
        />
      ))}
      {props.sendAll ? null : (
        <Button label="Add another recipient" type="secondary-outline" onClick={props.onAdd} />
      )}
      <Button label={button.label} disabled={button.disabled} isSubmit />
    </form>
  )
}
