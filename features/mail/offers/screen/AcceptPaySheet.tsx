/**
 * The pay sheet: a modal over the offer where the offeree sees exactly what one tap signs and
 * pays (the amount, the BSV and sats at the quoted rate, the registered payee, the reference and
 * their own signature) and does it.
 *
 * Decisions worth knowing:
 * - Nothing closes it while a payment runs: the back button, the backdrop and "Close" are all
 *   held, and the back button's entry is put back, so a payment in flight is never hidden.
 * - The rule that a quote over two minutes old is refreshed, not paid, is the detail pane's
 *   (`isQuoteStale`); the sheet only enables "Sign & pay" with a quote and a verified offer.
 */
import { X } from 'lucide-react'
import { useEffect, useRef } from 'react'
import { pushBackHandler } from '../../../../kit/menu/backStack.js'
import { companyLabel, type OfferQuote } from '../offerPrice.js'
import { OFFERS_SCREEN_TEXTS as T, moneyText, quoteAmountText, quoteRateText } from './offersScreenModel.js'
import s from './offers.module.css'

export interface AcceptPaySheetProps {
  amountUsd: string
  payee: string
  reference: string
  pngB64: string
  quote: OfferQuote | undefined
  verified: boolean
  busy: string
  error: string
  onClose: () => void
  onSignAndPay: () => void
  onRefresh: () => void
}

/** Keeps the sheet on the back stack; while busy a back press is refused and the entry put back. */
function useHeldBack(busy: string, onClose: () => void) {
  const latest = useRef({ busy, onClose })
  latest.current = { busy, onClose }
  useEffect(() => {
    let remove = () => undefined as void
    const arm = () => {
      remove = pushBackHandler(() => {
        if (latest.current.busy !== '') arm()
        else latest.current.onClose()
      })
    }
    arm()
    return () => remove()
  }, [])
}

export function AcceptPaySheet(props: AcceptPaySheetProps) {
  const { amountUsd, payee, reference, pngB64, quote, verified, busy, error, onClose } = props
  useHeldBack(busy, onClose)
  const close = () => {
    if (busy === '') onClose()
  }
  const amount = moneyText(amountUsd)
  return (
    <div className={s.layer}>
      <button type="button" className={s.backdrop} aria-hidden="true" tabIndex={-1} onClick={close} />
      <div className={s.sheet} role="dialog" aria-modal="true" aria-label={T.sheetLabel}>
        <div className={s.sheetHead}>
          <h2 className={s.title}>{T.acceptAndPay}</h2>
          <button type="button" className={s.button} aria-label={T.close} disabled={busy !== ''} onClick={close}>
            <X size={18} aria-hidden="true" />
          </button>
        </div>
        <p className={s.amount}>{amount}</p>
        <p className={s.quote} data-testid="offer-quote">
          {quote === undefined ? T.gettingPrice : `${quoteAmountText(quote)}\n${quoteRateText(quote)}`}
        </p>
        <dl className={s.facts}>
          <dt>{T.to}</dt>
          <dd>{companyLabel(payee)}</dd>
          <dt>{T.reference}</dt>
          <dd>{reference}</dd>
        </dl>
        {pngB64 !== '' && <img className={s.preview} src={`data:image/png;base64,${pngB64}`} alt={T.yourSignature} />}
        <p className={s.fine}>{T.payFinePrint}</p>
        {error !== '' && (
          <p role="alert" className={s.error}>
            {error}
          </p>
        )}
        {busy !== '' ? (
          <p className={s.busy} role="status">
            {busy}
          </p>
        ) : (
          <div className={s.actions}>
            <button type="button" className={`${s.button} ${s.primary}`} disabled={quote === undefined || !verified} onClick={props.onSignAndPay}>
              {T.signAndPay(amount)}
            </button>
            <button type="button" className={s.button} onClick={props.onRefresh}>
              {T.refreshRate}
            </button>
          </div>
        )}
      </div>
    </div>
  )
}
