/**
 * "New tranche (director)": a director offers new shares to an existing member. The preview
 * prices exactly the values the request carries; the service judges them when sent.
 */
import { useMemo, useState } from 'react'
import { useSnackbar } from '../../../../kit/Snackbar.js'
import { defaultShareLockMonths } from '../../company/index.js'
import { formatBsv, offerPriceSats } from '../../placement/index.js'
import type { ShareRegisterClient } from '../../shareRegisterClient.js'
import styles from './offerCards.module.css'
import { trancheRequest, type TrancheFields } from './trancheRequest.js'

/**
 * The preview sentence is cut in two so that the amount can stand in bold between the halves. The
 * space at the end of the first half and at the start of the second keep the words apart from it.
 */
export const TRANCHE_TEXTS = Object.freeze({
  title: 'New tranche (director)',
  handle: 'Existing member (handle)',
  shares: 'Shares',
  price: 'Price per share (£)',
  rate: '£ per BSV today',
  lockMonths: 'Lock (months)',
  openDays: 'Offer open (days)',
  preview: 'Member pays ',
  previewTail: ' to the treasury multisig',
  send: 'Send offer',
  sent: 'Offer sent to the member',
  failed: 'Offer failed',
})

export interface NewTrancheFormProps {
  api: ShareRegisterClient
  /** Run after an offer was sent (the screen's reload). */
  onSent: () => void | Promise<void>
  /**
   * Clock for the preview and the request, replaced in tests to get fixed dates.
   */
  now?: () => number
}

/**
 * Fields hold the text as typed, not numbers, so a half-typed or empty input survives a render.
 * Shares, price and rate start blank, which prices nothing and keeps the preview hidden.
 */
const START: TrancheFields = { handle: '', shares: '', price: '', rate: '', lockMonths: String(defaultShareLockMonths), openDays: '14' }

/**
 * The number inputs in the order the grid draws them. Each name is both the key in the fields and
 * the React key, so it must stay unique.
 */
const NUMBER_FIELDS: ReadonlyArray<[keyof TrancheFields, string]> = [
  ['shares', TRANCHE_TEXTS.shares],
  ['price', TRANCHE_TEXTS.price],
  ['rate', TRANCHE_TEXTS.rate],
  ['lockMonths', TRANCHE_TEXTS.lockMonths],
  ['openDays', TRANCHE_TEXTS.openDays],
]

/** The sats the member would pay for these values, or undefined when they price nothing. */
function previewSats(fields: TrancheFields, now: number): number | undefined {
  // Built by the same function as the request that is sent, which keeps preview and request in
  // step. It stands outside the try, so just a refusal by offerPriceSats counts as "no price".
  const request = trancheRequest(fields, now)
  try {
    // For example 1000 shares at 50p with BSV at 4,000p: 50,000 / 4,000 = 12.5 BSV, or
    // 1,250,000,000 sats.
    return offerPriceSats(request.shares, request.pricePence, request.gbpPerBsvPence)
  } catch {
    return undefined
  }
}

export function NewTrancheForm({ api, onSent, now = Date.now }: NewTrancheFormProps) {
  const { addSnackbar } = useSnackbar()
  const [fields, setFields] = useState<TrancheFields>(START)
  const [busy, setBusy] = useState(false)
  // Priced again when a field or the clock function changes, not when busy flips.
  const sats = useMemo(() => previewSats(fields, now()), [fields, now])
  // Makes the change handler for one field. It updates from the latest state, so a change to one
  // field keeps the others.
  const set = (name: keyof TrancheFields) => (event: { target: { value: string } }) =>
    setFields((f) => ({ ...f, [name]: event.target.value }))

  // Sends, announces and then reloads, in that order. The fields are left as typed on success and
  // on refusal, so a refused offer can be corrected and sent again.
  const send = async () => {
    setBusy(true)
    try {
      // The request is built anew with the time of the press, so the days the offer stays open
      // count from sending and not from the last edit.
      await api.createOffer(trancheRequest(fields, now()))
      addSnackbar(TRANCHE_TEXTS.sent, 'success')
      await onSent()
    } catch (failure) {
      // The service's own message is preferred. The general text stands in for an empty message or
      // a thrown value that is not an Error.
      addSnackbar(failure instanceof Error && failure.message !== '' ? failure.message : TRANCHE_TEXTS.failed, 'error')
    } finally {
      setBusy(false)
    }
  }

  return (
    <section className={styles.card} aria-label={TRANCHE_TEXTS.title}>
      <h3 className={styles.title}>{TRANCHE_TEXTS.title}</h3>
      <label className={styles.field}>
        {TRANCHE_TEXTS.handle}
        <input type="text" autoComplete="off" value={fields.handle} onChange={set('handle')} />
      </label>
      <div className={styles.grid}>
        {NUMBER_FIELDS.map(([name, label]) => (
          <label key={name} className={styles.field}>
            {label}
            <input type="number" inputMode="decimal" value={fields[name]} onChange={set(name)} />
          </label>
        ))}
      </div>
      {sats !== undefined && (
        <p className={styles.muted}>
          {TRANCHE_TEXTS.preview}
          <b>{formatBsv(sats)}</b>
          {TRANCHE_TEXTS.previewTail}
        </p>
      )}
      <button type="button" className={styles.action} disabled={busy} onClick={() => void send()}>
        {TRANCHE_TEXTS.send}
      </button>
    </section>
  )
}
