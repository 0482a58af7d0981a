/** The home's BSV price chip: "BSV $42.10 +1.2 %"; a tap opens the price sheet. */
import styles from './topRow.module.css'

const USD = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' })

/**
 * Returns an empty string for an unknown change, which callers take as "show nothing". The sign is
 * written by hand before the absolute value, so -2.34 gives "−2.3 %" and 0 gives "+0.0 %".
 */
export function dayChangeText(change: number | null): string {
  if (change === null || !Number.isFinite(change)) return ''
  return `${change >= 0 ? '+' : '−'}${Math.abs(change).toFixed(1)} %`
}

export function BsvPriceChip({
  price,
  dayChange,
  onClick,
}: {
  price: number
  dayChange: number | null
  onClick: () => void
}) {
  const change = dayChangeText(dayChange)
  // A price of 0 means no rate is known, so an ellipsis stands in rather than "$0.00".
  const priceText = price > 0 ? USD.format(price) : '…'
  return (
    <button
      type="button"
      className={styles.chip}
      aria-label={`BSV price ${priceText}${change ? `, ${change} today` : ''}`}
      onClick={onClick}
    >
      <strong>BSV</strong>
      <span>{priceText}</span>
      {change ? (
        <span className={dayChange !== null && dayChange < 0 ? styles.down : styles.up}>{change}</span>
      ) : null}
    </button>
  )
}
