/**
 * A bounty payout request posted in the room, as a card: the bounty it is for and every payee
 * with its amount; "Pay" for the bounty's poster when the request pays exactly what the listed
 * bounty promises (./bountyPayout.ts). Pay reads the room's bounties again, then asks on the
 * approval sheet, which lists every address and amount before anything is signed.
 */
import { useEffect, useMemo, useState } from 'react'
import { Coins } from 'lucide-react'
import { ApprovalSheet } from '../../prompts/index.js'
import { chatBountyReader, type BountyPayoutRequest } from '../../chat/index.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import {
  BOUNTY_PAYOUT_TEXTS as T,
  paidBounties,
  payoutBountyNo,
  payoutOffer,
  payoutRecordOf,
  sendBountyPayout,
  walletBountySend,
  type BountyPayoutSend,
  type PaidBounties,
  type PayoutOffer,
} from './bountyPayout.js'
import type { ChatMessage } from './roomViewStore.js'
import styles from './business/OrderCard.module.css'

export interface BountyPayoutCardProps {
  message: ChatMessage
  client: { call(method: string, path: string): Promise<unknown> }
  ticker: string
  handle: string
  /** The room token's id (token rooms); a token payout cannot be checked without it. */
  roomTokenId: string | undefined
  /**
   * Builds the wallet sender when `send` is not given. With neither, the sheet still opens, but
   * with the no-wallet text and its paying button disabled.
   */
  apiContext?: ApiContext
  /** Sends instead of the wallet (tests, other hosts). */
  send?: BountyPayoutSend
  /** The device's record of paid bounties (tests); the page's local storage otherwise. */
  paid?: PaidBounties
  /**
   * Called after a payment went out, with or without a warning. A failed send, or finding the
   * bounty already paid, does not call it.
   */
  onChange?: () => void
}

/**
 * Only offers that passed the check, so the sheet state cannot be built from a refusal and its
 * `payment` and `bounty` can be read without another test.
 */
type PayableOffer = Extract<PayoutOffer, { ok: true }>

/**
 * Reading leads to shown or paid. Pay moves shown to sheet, and the sheet goes back to shown on
 * closing or on to paid after a send. No button leaves paid; only a new reading by the effect
 * replaces it.
 */
type CardState =
  | { step: 'reading' }
  | { step: 'shown'; offer: PayoutOffer; note?: string }
  | { step: 'sheet'; offer: PayableOffer; busy: boolean; error: string }
  | { step: 'paid'; txid: string; warning?: string }

/**
 * Holds one `CardState` and draws from it. `offerNow` does the checking for both the first drawing
 * and the press on Pay, `pay` opens the sheet with the fresh offer, and `allow` is the one place
 * that sends.
 */
export function BountyPayoutCard(props: BountyPayoutCardProps) {
  const { message, client, ticker, handle, roomTokenId } = props
  const record = payoutRecordOf(message)
  const no = payoutBountyNo(record)
  // Memoized because the reader is a dependency of the reading effect. A new one on each render
  // would start another reading after every state change.
  const reader = useMemo(() => chatBountyReader(client), [client])
  const paid = useMemo(() => props.paid ?? paidBounties(), [props.paid])
  const send = useMemo(() => props.send ?? (props.apiContext ? walletBountySend(props.apiContext) : undefined), [props.send, props.apiContext])
  const [state, setState] = useState<CardState>({ step: 'reading' })

  // Rejects when the list cannot be read, so both callers handle that case themselves.
  const offerNow = async (): Promise<PayoutOffer> => {
    // The empty reason keeps the error line away; the card's heading already shows the invalid
    // text.
    if (record === undefined) return { ok: false, reason: '' }
    const bountiesAnswer = await reader.bounties(ticker)
    // The device's own record goes into the check, so a bounty paid from here counts as paid even
    // while the room's list has not caught up.
    return payoutOffer({ record, ticker, handle, bountiesAnswer, roomTokenId, paidTxid: (n) => paid.paidTxid(ticker, n) })
  }

  useEffect(() => {
    // Cleared on unmount or when a dependency changes, so a late answer for an earlier message or
    // room cannot overwrite the current state.
    let live = true
    offerNow().then(
      (offer) => live && setState(!offer.ok && offer.paidTxid ? { step: 'paid', txid: offer.paidTxid } : { step: 'shown', offer }),
      () => live && setState({ step: 'shown', offer: { ok: false, reason: T.readFailed } }),
    )
    return () => {
      live = false
    }
    // One reading per request, room and user; a press on Pay reads again.
  }, [reader, ticker, handle, roomTokenId, message.id])

  const pay = async () => {
    if (state.step !== 'shown' || !state.offer.ok) return
    // The checking note disables the Pay button while the list is read. `state` in this closure
    // stays the value from the press, so `state.offer` is still usable after the await.
    setState({ step: 'shown', offer: state.offer, note: T.checking })
    let offer: PayoutOffer
    try {
      offer = await offerNow()
    } catch {
      // The earlier offer is kept, so the Pay button comes back and the reading can be tried
      // again.
      return setState({ step: 'shown', offer: state.offer, note: T.readFailed })
    }
    // The bounty may have changed since the card was drawn. A refusal with a txid becomes paid;
    // another refusal replaces the offer, which removes Pay.
    if (!offer.ok) return setState(offer.paidTxid ? { step: 'paid', txid: offer.paidTxid } : { step: 'shown', offer })
    // The sheet takes the offer just read, not the one the card was drawn with.
    setState({ step: 'sheet', offer, busy: false, error: send ? '' : T.noWallet })
  }

  const allow = async () => {
    if (state.step !== 'sheet' || state.busy || !send) return
    // This snapshot ties together what the sheet listed, what is sent and which bounty is
    // remembered.
    const sheet = state
    setState({ ...sheet, busy: true, error: '' })
    const outcome = await sendBountyPayout(send, sheet.offer.payment)
    // Nothing went out, so the sheet stays open with the reason and the user may try again or
    // close it.
    if (!outcome.sent) return setState({ ...sheet, busy: false, error: outcome.why })
    // Remembered as soon as the send is known to have gone out, before the state change and
    // `onChange`, so a card mounted afterwards finds the txid. An outcome with a warning is
    // recorded too.
    paid.remember(ticker, sheet.offer.bounty.bounty_no, outcome.txid)
    setState({ step: 'paid', txid: outcome.txid, ...(outcome.warning ? { warning: outcome.warning } : {}) })
    props.onChange?.()
  }

  const shownOffer = state.step === 'shown' ? state.offer : undefined
  // Empty while reading, refused or paid, which leaves the payee list off the card.
  const lines = shownOffer?.ok ? shownOffer.payment.lines : state.step === 'sheet' ? state.offer.payment.lines : []
  const closeSheet = () => {
    // Closing is ignored while a send is running, so its outcome still has a sheet to land on.
    // Otherwise the same offer is shown again, and another press on Pay reads the list anew.
    if (state.step === 'sheet' && !state.busy) setState({ step: 'shown', offer: state.offer })
  }
  return (
    <article className={styles.card} aria-label={no === undefined ? T.invalid : T.title(no)} data-bounty-payout>
      <div className={styles.head}>
        <Coins aria-hidden size={16} />
        <span className={styles.who}>{no === undefined ? T.invalid : T.title(no)}</span>
      </div>
      {lines.length > 0 ? <PayoutLines lines={lines} /> : null}
      {state.step === 'shown' && !state.offer.ok && state.offer.reason ? <p className={styles.error}>{state.offer.reason}</p> : null}
      {state.step === 'shown' && state.note ? <p role="status">{state.note}</p> : null}
      {state.step === 'paid' ? (
        <p role="status">
          {T.paid} · {state.txid.slice(0, 12)}…{state.warning ? ` ${T.sentWithWarning} ${state.warning}` : ''}
        </p>
      ) : null}
      {state.step === 'shown' && state.offer.ok ? (
        <div className={styles.actions}>
          <button type="button" className={styles.primary} disabled={state.note === T.checking} onClick={() => void pay()}>
            {T.pay}
          </button>
        </div>
      ) : null}
      {state.step === 'sheet' ? (
        <div className={styles.layer} data-testid="bounty-pay-sheet">
          <ApprovalSheet
            site={T.site}
            siteSub={`$${ticker.replace(/^\$/, '')}`}
            ours
            onClose={closeSheet}
            closeDisabled={state.busy}
            title={state.offer.payment.title}
            {...(state.error ? { error: state.error } : {})}
            primary={{ label: T.allow, busy: state.busy, disabled: !send, onClick: () => void allow() }}
            secondary={{ label: T.notNow, disabled: state.busy, onClick: closeSheet }}
          >
            <PayoutLines lines={state.offer.payment.lines} />
          </ApprovalSheet>
        </div>
      ) : null}
    </article>
  )
}

/**
 * Draws the payees both on the card and on the sheet. The index is part of the key because one
 * address may appear in two lines.
 */
function PayoutLines({ lines }: { lines: BountyPayoutRequest['lines'] }) {
  return (
    <ul className={styles.details} aria-label="Payees">
      {lines.map((line, i) => (
        <li key={`${i}:${line.address}`}>
          <code>{line.address}</code> · {line.amount}
        </li>
      ))}
    </ul>
  )
}
