/**
 * The receipt shown after a BSV payment went out: what each payee got, the network fee the
 * transaction paid, the total that left, and the transaction id with a copy button and a link to
 * the public explorer. A queued payment or one the payee's host did not confirm says so.
 *
 * It is a card at the top of the home's main view, not a modal: the balance and the home's
 * controls stay usable beside it, and "Done" puts it away.
 */
import { useState } from 'react'
import { Button } from '../../../kit/Button.js'
import '../../../kit/tokens.css'
import homeStyles from '../home/home.module.css'
import { copyToClipboard, type CopyText } from '../../../kit/format/copyText.js'
import { useCopiedMark } from '../receive/useCopiedMark.js'
import { formatFiat } from '../../prices/index.js'
import { formatSatsText, SATS_PER_BSV } from '../../../kit/format/amounts.js'
import { SENT_PENDING, SENT_UNCONFIRMED } from './confirmBsvSend.js'
import { explorerTxUrl, type SendReceipt } from './sendReceipt.js'
import { bsvWithFiat } from './sendRows.js'
import styles from './send.module.css'

export const FEE_UNKNOWN = 'Not known: the wallet did not hand back the transaction'

export interface SendReceiptCardProps {
  receipt: SendReceipt
  onClose: () => void
  copy?: CopyText
}

const shortTxid = (txid: string) => (txid.length > 20 ? `${txid.slice(0, 10)}…${txid.slice(-10)}` : txid)

export function SendReceiptCard({ receipt, onClose, copy = copyToClipboard }: SendReceiptCardProps) {
  const [refused, setRefused] = useState(false)
  const [copied, copyAndMark] = useCopiedMark<'txid'>(async (text) => {
    const ok = await copy(text)
    setRefused(!ok)
    return ok
  })
  const rate = receipt.usdPrice
  const money = (sats: number | undefined) => (sats === undefined ? 'Not known' : bsvWithFiat(sats, rate))
  const total =
    receipt.amountSats !== undefined && receipt.feeSats !== undefined
      ? receipt.amountSats + receipt.feeSats
      : undefined
  const title = receipt.outcome === 'pending' ? 'Payment queued' : 'Payment sent'
  return (
    <section className={`${homeStyles.card} ${styles.receipt}`} aria-label={title}>
      <h2>{title}</h2>
      {receipt.outcome === 'pending' ? <p className={homeStyles.warn}>{SENT_PENDING}</p> : null}
      {receipt.outcome === 'unconfirmed' ? <p className={homeStyles.note}>{SENT_UNCONFIRMED}</p> : null}
      <ul className={homeStyles.list} aria-label="Paid">
        {receipt.lines.map((line) => (
          <li key={line.recipient} className={styles.figure}>
            <span>To {line.recipient}</span>
            <strong>{money(line.sats)}</strong>
          </li>
        ))}
      </ul>
      <div className={styles.figure} data-testid="receipt-fee">
        <span>Network fee</span>
        <strong>
          {receipt.feeSats === undefined
            ? FEE_UNKNOWN
            : `${formatSatsText(receipt.feeSats)}${rate > 0 ? ` · ${formatFiat((receipt.feeSats / SATS_PER_BSV) * rate)}` : ''}`}
        </strong>
      </div>
      <div className={styles.figure} data-testid="receipt-total">
        <span>
          {receipt.outcome === 'pending' ? 'Total leaving your wallet' : 'Total that left your wallet'}
        </span>
        <strong>{money(total)}</strong>
      </div>
      <div className={homeStyles.line}>
        <span>Transaction</span>
        <code className={styles.txid} title={receipt.txid}>
          {shortTxid(receipt.txid)}
        </code>
      </div>
      <div className={styles.tools}>
        <button
          type="button"
          className={styles.chip}
          aria-label="Copy transaction id"
          onClick={() => copyAndMark(receipt.txid, 'txid')}
        >
          {copied === 'txid' ? 'Copied' : 'Copy'}
        </button>
        <a
          className={styles.chip}
          href={explorerTxUrl(receipt.chain, receipt.txid)}
          target="_blank"
          rel="noopener noreferrer"
        >
          View on WhatsOnChain
        </a>
      </div>
      {refused ? <p className={homeStyles.note}>Copy was not allowed. Select the id and copy it.</p> : null}
      <Button label="Done" onClick={onClose} />
    </section>
  )
}
