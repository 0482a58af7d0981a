/**
 * The payment-done receipt: a card over the app once a payment has gone out, with what was paid,
 * to whom, and the txid to copy. `showPaymentDone` (kit/paymentDone.ts) may be called from
 * anywhere; the first mounted `PaymentDoneHost` claims the receipt, so one is drawn however many
 * hosts are mounted. It closes on Done or Back only: it never hides by itself, since the txid is
 * the user's proof of the payment.
 */
import { useEffect, useState, useSyncExternalStore } from 'react'
import { createPortal } from 'react-dom'
import { Check, Copy } from 'lucide-react'
import { copyToClipboard, COPIED_MARK_MS, type CopyText } from './format/copyText.js'
import { useCloseOnBack } from './menu/useCloseOnBack.js'
import {
  createPaymentDoneState,
  PAYMENT_DONE_EVENT,
  shortRecipient,
  shortTxid,
  type PaymentDoneEventDetail,
} from './paymentDone.js'
import styles from './PaymentDone.module.css'
import './tokens.css'

export { showPaymentDone } from './paymentDone.js'

export function PaymentDoneHost({ copy = copyToClipboard }: { copy?: CopyText }) {
  const [receipts] = useState(createPaymentDoneState)
  const receipt = useSyncExternalStore(receipts.subscribe, receipts.getState, receipts.getState)
  const [copied, setCopied] = useState(false)
  const open = receipt !== null
  useCloseOnBack(open, receipts.close)

  useEffect(() => {
    const onShow = (event: Event) => {
      const detail = (event as CustomEvent<PaymentDoneEventDetail | undefined>).detail
      // Claimed by an earlier host already, or not a receipt from showPaymentDone.
      if (detail === undefined || detail === null || detail.shown || typeof detail.receipt !== 'object') return
      detail.shown = true
      setCopied(false)
      receipts.show(detail.receipt)
    }
    window.addEventListener(PAYMENT_DONE_EVENT, onShow)
    return () => window.removeEventListener(PAYMENT_DONE_EVENT, onShow)
  }, [receipts])

  useEffect(() => {
    if (!copied) return
    const timer = setTimeout(() => setCopied(false), COPIED_MARK_MS)
    return () => clearTimeout(timer)
  }, [copied])

  if (receipt === null) return null
  const amount = receipt.ticker === null ? receipt.display : `${receipt.display} ${receipt.ticker}`
  return createPortal(
    <div className={styles.backdrop}>
      <div role="dialog" aria-modal="true" aria-label={receipt.title} className={styles.card}>
        <span className={styles.mark} aria-hidden="true">
          <Check size={32} strokeWidth={3} />
        </span>
        <h2 className={styles.title}>{receipt.title}</h2>
        <p className={styles.amount} data-kind={receipt.kind}>
          {amount}
        </p>
        {receipt.recipients.length > 0 ? (
          <p className={styles.to}>
            <span className={styles.label}>To</span>{' '}
            <span title={receipt.recipients.join(', ')}>{receipt.recipients.map(shortRecipient).join(', ')}</span>
          </p>
        ) : null}
        <div className={styles.txid}>
          <code title={receipt.txid}>{shortTxid(receipt.txid)}</code>
          <button
            type="button"
            className={styles.copy}
            aria-label={copied ? 'Copied' : 'Copy transaction id'}
            onClick={() => {
              void copy(receipt.txid).then(setCopied)
            }}
          >
            {copied ? <Check size={16} /> : <Copy size={16} />}
          </button>
        </div>
        <button type="button" className={styles.done} onClick={receipts.close}>
          Done
        </button>
      </div>
    </div>,
    document.body,
  )
}
