/**
 * The confirmation sheet of one purchase: what the seller gets, the fee, the network fee and the
 * total, shown before the wallet is asked for anything. A tap outside closes it unless the
 * purchase is running; both buttons are disabled while it runs.
 */
import { createPortal } from 'react-dom'
import sheets from '../../../../kit/sheets.module.css'
import type { PurchaseSheetView } from './purchaseSheet.js'
import styles from '../page/market.module.css'

export interface PurchaseSheetProps {
  sheet: PurchaseSheetView
  buying: boolean
  onBuy: () => void
  onClose: () => void
}

export function PurchaseSheet({ sheet, buying, onBuy, onClose }: PurchaseSheetProps) {
  return createPortal(
    <div className={sheets.backdrop} style={{ zIndex: 220 }} onClick={() => (buying ? undefined : onClose())}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={sheet.title}
        className={`${sheets.sheet} ${sheets.card}`}
        onClick={(event) => event.stopPropagation()}
      >
        <h2 className={sheets.title}>{sheet.title}</h2>
        <p className={sheets.hint}>{sheet.subtitle}</p>
        <div className={styles.sheetRow}>
          <span>{sheet.priceLabel}</span>
          <span>{`${sheet.priceSats.toLocaleString('en-US')} sats`}</span>
        </div>
        <div className={styles.sheetRow}>
          <span>{sheet.feeLabel}</span>
          <span>{sheet.feeValue}</span>
        </div>
        <div className={styles.sheetRow}>
          <span>Network fee</span>
          <span>{sheet.network}</span>
        </div>
        <div className={`${styles.sheetRow} ${styles.sheetTotal}`}>
          <span>Total</span>
          <span>{sheet.total}</span>
        </div>
        <button type="button" className={sheets.primary} disabled={buying} onClick={onBuy}>
          {sheet.buyLabel}
        </button>
        <button type="button" className={sheets.cancel} disabled={buying} onClick={onClose}>
          Cancel
        </button>
      </div>
    </div>,
    document.body,
  )
}
