/**
 * "Payments received": the payments the company paymail reports for its offers, for a director
 * or the company account. It reports and never allots: allotment is the board's decision.
 */
import { useEffect, useState } from 'react'
import { transactionLink } from '../offerPrice.js'
import { isLowerHex64 } from '../offerRules.js'
import { OFFERS_SCREEN_TEXTS as T, messageOf, receiptLineText, txLinkText, type OfferReceiptView } from './offersScreenModel.js'
import s from './offers.module.css'

export interface PaymentsReceivedSectionProps {
  receipts: readonly OfferReceiptView[] | undefined
  loadReceipts: () => Promise<unknown>
  /** What the list is loaded again for when it changes: the company alias and the roles. */
  alias: string
  isDirector: boolean
  isCompany: boolean
}

export function PaymentsReceivedSection({ receipts, loadReceipts, alias, isDirector, isCompany }: PaymentsReceivedSectionProps) {
  const [loading, setLoading] = useState(false)
  const [error, setError] = useState('')
  const load = async () => {
    setLoading(true)
    setError('')
    try {
      await loadReceipts()
    } catch (e) {
      setError(messageOf(e, T.receiptsFailed))
    } finally {
      setLoading(false)
    }
  }
  useEffect(() => {
    void load()
    // Loaded on first show and again when the company or the roles change, not on every new loader.
  }, [alias, isDirector, isCompany])
  return (
    <section className={s.section} aria-label={T.paymentsReceived}>
      <div className={s.sectionHead}>
        <h2 className={s.sectionTitle}>{T.paymentsReceived}</h2>
        <button type="button" className={s.button} disabled={loading} onClick={() => void load()}>
          {loading ? T.refreshing : T.refresh}
        </button>
      </div>
      {error !== '' && (
        <p role="alert" className={s.error}>
          {error}
        </p>
      )}
      {receipts !== undefined && receipts.length === 0 && <p className={s.sub}>{T.noneYet}</p>}
      {receipts !== undefined && receipts.length > 0 && (
        <ul className={s.receipts}>
          {receipts.map((receipt, i) => {
            const line = receiptLineText(receipt)
            const txid = receipt.payment.txid
            return (
              <li key={`${receipt.offerRef}-${txid}-${i}`} className={s.receipt}>
                <span>{line.head}</span>
                <span className={s.sub}>{line.detail}</span>
                {isLowerHex64(txid) && (
                  <a className={s.link} href={transactionLink(txid)} target="_blank" rel="noopener noreferrer">
                    {txLinkText(txid, 8)}
                  </a>
                )}
              </li>
            )
          })}
        </ul>
      )}
      <p className={s.fine}>{T.allotmentNote}</p>
    </section>
  )
}
