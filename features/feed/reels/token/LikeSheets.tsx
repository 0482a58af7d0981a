/**
 * The two sheets of a token like: the approval of a purchase the one-click gate did not let
 * through, and the thanks once the token is bought. Both are the wallet's own requests
 * ("NimbraX"), drawn over the whole page so the reel's scrolling cannot move them.
 */
import { createPortal } from 'react-dom'
import { formatBsv, formatUsdValue } from '../../../exchange/index.js'
import { ApprovalSheet } from '../../../prompts/index.js'
import { LIKE_TEXTS, thanksText, type LikePlan } from './likeFlow.js'
import styles from './tokenReel.module.css'

/** The approval kit's hero: a large amount over a smaller line. */
export function AmountHero({ amount, sub }: { amount: string; sub: string }) {
  return (
    <div className={styles.hero}>
      <div className={styles.heroAmount}>{amount}</div>
      <div className={styles.heroSub}>{sub}</div>
    </div>
  )
}

export interface LikeApprovalSheetProps {
  ticker: string
  plan: Extract<LikePlan, { kind: 'buy' }>
  rate: number
  buying: boolean
  onAllow: () => void
  onClose: () => void
}

export function LikeApprovalSheet({ ticker, plan, rate, buying, onAllow, onClose }: LikeApprovalSheetProps) {
  const usd = formatUsdValue(plan.totalSats, rate)
  return createPortal(
    <div role="dialog" aria-modal="true" aria-label={`Like $${ticker}`} className={styles.dialog}>
      <ApprovalSheet
        site={LIKE_TEXTS.site}
        siteSub={`$${ticker}`}
        ours
        {...(buying ? { closeDisabled: true } : { onClose })}
        hero={
          <AmountHero amount={usd === '' ? formatBsv(plan.totalSats) : usd} sub={formatBsv(plan.totalSats)} />
        }
        title={
          <>
            Like <span className={styles.gold}>${ticker}</span>
          </>
        }
        primary={{ label: buying ? LIKE_TEXTS.sending : LIKE_TEXTS.allow, busy: buying, onClick: onAllow }}
        secondary={{ label: LIKE_TEXTS.notNow, disabled: buying, onClick: onClose }}
      >
        <p className={styles.explain}>{LIKE_TEXTS.explain}</p>
        <div className={styles.sheetChips}>
          <span className={styles.sheetChip}>{plan.listing.label}</span>
          <span className={styles.sheetChip}>{LIKE_TEXTS.networkFee}</span>
        </div>
      </ApprovalSheet>
    </div>,
    document.body,
  )
}

export interface LikeThanksSheetProps {
  ticker: string
  onOpenRoom: () => void
  onDone: () => void
}

export function LikeThanksSheet({ ticker, onOpenRoom, onDone }: LikeThanksSheetProps) {
  return createPortal(
    <div role="dialog" aria-modal="true" aria-label={LIKE_TEXTS.thanksTitle} className={styles.dialog}>
      <ApprovalSheet
        site={LIKE_TEXTS.site}
        siteSub={`$${ticker}`}
        ours
        onClose={onDone}
        hero={<AmountHero amount={LIKE_TEXTS.thanksTitle} sub={`$${ticker}`} />}
        title={LIKE_TEXTS.thanksTitle}
        primary={{ label: LIKE_TEXTS.openRoom, onClick: onOpenRoom }}
        secondary={{ label: LIKE_TEXTS.done, onClick: onDone }}
      >
        <p className={styles.explain}>{thanksText(ticker)}</p>
      </ApprovalSheet>
    </div>,
    document.body,
  )
}
