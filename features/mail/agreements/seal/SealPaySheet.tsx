/**
 * The seal sheet: full screen over the seal page, the one place the user approves a seal's fee.
 * It only lays out what the page hands it; the device-owner confirmation runs after "Approve & seal"
 * while the sheet reads "Confirming…".
 */
import { Wallet } from 'lucide-react'
import { useState } from 'react'
import { ApprovalSheet, dollarLines, priceStatusOf } from '../../../prompts/index.js'
import { SEAL_PAGE_TEXTS, feeAmountText, sealDetailsText, type SealSheetInfo } from './sealPageModel.js'
import styles from './sealPage.module.css'

/**
 * Draws the approval dialog entirely from its props: the exported component passes the handlers
 * and the busy flag to `ApprovalSheet`, and gives the fee and the price to a private hero
 * component. The one state held here is whether the details are open. While `busy` is true,
 * approve, cancel and close are all disabled, so the parent has to set it back to false before the
 * user can act again.
 */
export interface SealPaySheetProps {
  info: SealSheetInfo
  /** True while the confirmation runs. */
  busy: boolean
  /** US dollars per BSV, when known. */
  usdPerBsv: number | undefined
  onApprove: () => void
  /**
   * Runs for both the secondary button and the sheet's close control, so closing counts as
   * cancelling.
   */
  onCancel: () => void
}

/**
 * Picks one of three forms: the network fee text when the fee is unknown, dollars with an "about"
 * line when the price status is ok, and otherwise `feeAmountText` alone.
 */
function FeeHero({ feeSats, usdPerBsv }: { feeSats: number | undefined; usdPerBsv: number | undefined }) {
  const price = priceStatusOf(usdPerBsv)
  // NaN and Infinity count as unknown, but 0 is a known fee. `lines` can be set only when this
  // holds, which is what the `feeSats!` below relies on.
  const known = feeSats !== undefined && Number.isFinite(feeSats)
  const lines = known ? dollarLines(feeSats, price) : undefined
  return (
    <div className={styles.hero}>
      <div className={styles.heroAmount} role="group" aria-label="Seal fee">
        {lines === undefined ? (
          <div className={styles.heroMain}>{SEAL_PAGE_TEXTS.networkFee}</div>
        ) : price.status === 'ok' ? (
          <>
            <div className={styles.heroMain}>{lines.main}</div>
            <div className={styles.heroSub}>about {lines.sub}</div>
          </>
        ) : (
          <div className={styles.heroMain}>{feeAmountText(feeSats!)}</div>
        )}
      </div>
      <span className={styles.badge}>{SEAL_PAGE_TEXTS.badge}</span>
    </div>
  )
}

export function SealPaySheet({ info, busy, usdPerBsv, onApprove, onCancel }: SealPaySheetProps) {
  // Starts closed on each mount and is kept while `busy` changes, as long as the sheet stays
  // mounted.
  const [detailsOpen, setDetailsOpen] = useState(false)
  return (
    <div className={styles.sheetLayer} role="dialog" aria-modal="true" aria-label="Approve the seal">
      <ApprovalSheet
        site={SEAL_PAGE_TEXTS.sheetSite}
        ours
        siteSub={`$${info.ticker} room · sign and seal`}
        onClose={onCancel}
        closeLabel={SEAL_PAGE_TEXTS.cancel}
        closeDisabled={busy}
        hero={<FeeHero feeSats={info.feeSats} usdPerBsv={usdPerBsv} />}
        title={
          <>
            Seal <span className={styles.gold}>{info.title}</span> on Bitcoin
          </>
        }
        primary={{
          label: busy ? SEAL_PAGE_TEXTS.confirming : SEAL_PAGE_TEXTS.approve,
          onClick: onApprove,
          disabled: busy,
        }}
        secondary={{ label: SEAL_PAGE_TEXTS.cancel, onClick: onCancel, disabled: busy }}
        details={<p className={styles.details}>{sealDetailsText(info)}</p>}
        detailsOpen={detailsOpen}
        onToggleDetails={() => setDetailsOpen((open) => !open)}
      >
        <div className={styles.fromRow}>
          <Wallet aria-hidden="true" size={18} />
          <span>From ${info.handle}&apos;s wallet</span>
        </div>
        <div className={styles.chips}>
          <span className={styles.chip}>Room ${info.ticker}</span>
          <span className={styles.chip}>#{info.shortHash}</span>
        </div>
      </ApprovalSheet>
    </div>
  )
}
