/**
 * One line of the home's asset lists (BSV locks, the stablecoin, tokens), drawn from its props
 * alone.
 *
 * Decisions worth knowing:
 * - A lock under 0.0001 BSV reads in satoshis ("1 SAT", "5,000 SATS"): three decimals of BSV
 *   would show it as 0.000.
 * - A tap on an action never reaches the row: the row's own tap opens something else.
 * - A picture that fails to load switches to the ticker's generated picture for that address and
 *   stays switched, so a broken icon is not asked for again on every render.
 */
import { useState, type MouseEvent, type ReactNode } from 'react'
import { formatAmountText } from '../../../kit/format/formatAmountText.js'
import { formatFiat } from '../../prices/index.js'
import styles from './assets.module.css'
import { tickerFallbackPicture } from './tickerFallbackPicture.js'

export interface AssetRowAction {
  label: string
  onClick: () => void
}

export interface AssetRowProps {
  icon?: string
  /** Drawn in place of the `icon` picture (a token's `TokenIcon`, which tries its own fallbacks). */
  picture?: ReactNode
  ticker: string
  balance: number
  usdBalance?: number
  isLock?: boolean
  nextUnlock?: number
  onClick?: () => void
  isMNEE?: boolean
  onGetMneeClick?: () => void
  showPointer?: boolean
  animate?: boolean
  still?: boolean
  decimals?: number
  subline?: ReactNode
  action?: AssetRowAction
  secondaryAction?: AssetRowAction & { icon?: ReactNode }
}

const TINY_LOCK_BSV = 0.0001
const SATS_PER_BSV = 100_000_000

/** The amount text of a row: digits, grouping and the lock units. */
export function assetAmountText(balance: number, isLock: boolean, decimals?: number): string {
  const value = Number.isFinite(balance) ? balance : 0
  const tiny = isLock && value < TINY_LOCK_BSV
  const digits = decimals ?? (tiny ? 0 : 3)
  if (!tiny) return `${formatAmountText(value, digits)}${isLock ? ' BSV' : ''}`
  const sats = Math.round(value * SATS_PER_BSV)
  return `${formatAmountText(sats, digits)}${sats === 1 ? ' SAT' : ' SATS'}`
}

const untapped = (run: () => void) => (event: MouseEvent) => {
  event.stopPropagation()
  run()
}

export function AssetRow(props: AssetRowProps) {
  const { icon, ticker, balance, isLock = false, still = false } = props
  const [failedIcon, setFailedIcon] = useState<string | undefined>()
  const primary: AssetRowAction | undefined =
    props.action ??
    (props.isMNEE && props.onGetMneeClick ? { label: 'Get MNEE', onClick: props.onGetMneeClick } : undefined)
  const secondary = props.secondaryAction
  const shownIcon = icon && failedIcon === icon ? tickerFallbackPicture(ticker) : icon

  const buttons = primary ? (
    <div className={styles.buttons}>
      {secondary && !secondary.icon ? (
        <button type="button" className={styles.outlined} onClick={untapped(secondary.onClick)}>
          {secondary.label}
        </button>
      ) : null}
      <button type="button" className={styles.primary} onClick={untapped(primary.onClick)}>
        {primary.label}
      </button>
    </div>
  ) : null

  let amountBlock: ReactNode
  if (primary && balance === 0) amountBlock = buttons
  else
    amountBlock = (
      <>
        <span className={styles.amount} data-testid="asset-amount">
          {assetAmountText(balance, isLock, props.decimals)}
        </span>
        {primary ? (
          buttons
        ) : (
          <span className={styles.under}>
            {isLock ? `Block ${props.nextUnlock ?? ''}` : formatFiat(props.usdBalance ?? Number.NaN)}
          </span>
        )}
      </>
    )

  return (
    <div
      className={styles.row}
      data-pointer={props.showPointer && !still ? '' : undefined}
      data-animate={props.animate && !still ? '' : undefined}
      onClick={props.onClick}
    >
      <div className={styles.left}>
        {props.picture ??
          (shownIcon ? (
            <img className={styles.icon} src={shownIcon} alt="" onError={() => icon && setFailedIcon(icon)} />
          ) : null)}
        <div className={styles.names}>
          <span className={styles.ticker}>{ticker}</span>
          <span className={styles.sub}>{props.subline ?? (isLock ? 'Next unlock' : 'Balance')}</span>
        </div>
      </div>
      {secondary?.icon ? (
        <button
          type="button"
          className={styles.iconButton}
          aria-label={secondary.label}
          title={secondary.label}
          onClick={untapped(secondary.onClick)}
        >
          {secondary.icon}
        </button>
      ) : null}
      <div className={styles.right}>{amountBlock}</div>
    </div>
  )
}
