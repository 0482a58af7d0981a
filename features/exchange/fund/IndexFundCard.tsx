/** A coin's indexer fund: what it still pays for and, for the coin's creator, a confirmed top-up. */
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { Button } from '../../../kit/Button.js'
import { formatFiat } from '../../prices/index.js'
import { indexFundLabel } from '../../tokens/index.js'
import {
  FUND_HEADING,
  TOP_UP_BUTTON,
  fundMoney,
  indexFundLine,
  topUpQuestion,
  topUpSentText,
} from './indexFundTexts.js'
import { useIndexFundCard, type IndexFundDeps } from './useIndexFundCard.js'
import styles from './panels.module.css'

/**
 * The ports come in through "deps", so the card reaches the wallet and the indexer only by way of
 * its hook and can be tested with fakes.
 */
export interface IndexFundCardProps {
  deps: IndexFundDeps
  tokenId: string
  ticker: string
  /** US dollars per BSV; 0 while unknown (amounts then read in sats). */
  usdPerBsv: number
}

/**
 * Draws what the hook reports and keeps no state of its own: the hook decides who may top up, when
 * the sheet is open and which message shows.
 */
export function IndexFundCard({ deps, tokenId, ticker, usdPerBsv }: IndexFundCardProps) {
  const card = useIndexFundCard(deps, tokenId, ticker)
  const status = card.status
  // Must stay below the hook call, because React needs the same hooks to run on every render.
  if (status === null) return null
  // One label serves the balance, the question and the sent message, so they agree in form. At $40
  // per BSV, 250,000 sats gives $0.10 as the money part; at rate 0 that part is itself a sats
  // text.
  const label = (sats: number) => indexFundLabel(sats, (s) => fundMoney(s, usdPerBsv, (usd) => formatFiat(usd)))
  // A balance below zero, meaning outputs already owed for, is shown as 0. Success is announced
  // with the "status" role and failure with "alert", which screen readers treat as urgent.
  return (
    <section className={styles.card} aria-label={FUND_HEADING}>
      <div className={styles.head}>
        <h3 className={styles.title}>{FUND_HEADING}</h3>
        <span className={styles.figure}>{label(Math.max(0, status.balance))}</span>
      </div>
      <p className={styles.line}>{indexFundLine(status, ticker)}</p>
      {card.message?.kind === 'sent' && (
        <p className={styles.ok} role="status">
          {topUpSentText(label(card.message.sats), ticker, card.message.txid)}
        </p>
      )}
      {card.message?.kind === 'failed' && (
        <p className={styles.error} role="alert">
          {card.message.text}
        </p>
      )}
      {card.canTopUp && (
        <div className={styles.actions}>
          <Button label={TOP_UP_BUTTON} type="secondary" disabled={card.paying} onClick={card.ask} />
        </div>
      )}
      {card.confirming && (
        <BottomSheet label={TOP_UP_BUTTON} onClose={card.cancel}>
          <div className={styles.sheetBody}>
            <p className={styles.line}>{topUpQuestion(label(card.topUpSats), ticker)}</p>
            <div className={styles.actions}>
              <Button
                label={card.paying ? 'Paying…' : 'Allow'}
                disabled={card.paying}
                onClick={() => void card.allow()}
              />
              <Button label="Cancel" type="secondary" disabled={card.paying} onClick={card.cancel} />
            </div>
          </div>
        </BottomSheet>
      )}
    </section>
  )
}
