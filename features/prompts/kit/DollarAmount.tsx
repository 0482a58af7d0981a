/** An amount of satoshis in dollars, with its sub line, read as one block by assistive technology. */
import { dollarLines, type PriceStatus } from './dollarLines.js'

/**
 * `price` must be passed even when it is unknown; `undefined` is handled like any status other
 * than "ok".
 */
export interface DollarAmountProps {
  sats: number
  price: PriceStatus | undefined
  size?: number
  color?: string
  mutedColor?: string
  align?: 'left' | 'right' | 'center'
}

/**
 * The group's label carries both lines, so the two visible ones are hidden from assistive
 * technology and not read twice.
 */
export function DollarAmount({
  sats,
  price,
  size = 28,
  color,
  mutedColor,
  align = 'right',
}: DollarAmountProps) {
  const { main, sub } = dollarLines(sats, price)
  // Without a price the main line is the longer sats text, so it shrinks to 60% but not below 14:
  // 28 gives 16.8, and 20 gives 14, not 12.
  const mainSize = price?.status === 'ok' ? size : Math.max(14, size * 0.6)
  return (
    <div
      role="group"
      aria-label={`Dollar amount: ${main}, ${sub}`}
      data-dollar-amount=""
      style={{ textAlign: align }}
    >
      <div aria-hidden="true" style={{ fontWeight: 800, fontSize: mainSize, color, lineHeight: 1.1 }}>
        {main}
      </div>
      <div aria-hidden="true" style={{ fontSize: 12, opacity: 0.7, color: mutedColor }}>
        {sub}
      </div>
    </div>
  )
}
