/**
 * The value side of a carousel card: the value in the page's balance unit, the units held, and
 * "No price yet" when the asset has no price; under it the address slot and the unit switch.
 */
import { createContext, useContext, type ReactNode } from 'react'
import { formatFiat } from '../../../prices/index.js'
import { BalanceUnitSwitch } from '../widgets/BalanceUnitSwitch.js'
import { useBalanceUnit, type BalanceUnit } from '../widgets/balanceUnit.js'
import type { CarouselContextValue, LiveAmount } from './types.js'
import styles from './carousel.module.css'

/**
 * Without a provider there is no rate and no live amount, so a face given no `value` or `units`
 * shows a dash and "No price yet".
 */
export const CarouselContext = createContext<CarouselContextValue>({
  tokens: {},
  rate: 0,
  fx: 'USD',
  readLive: () => undefined,
})

export const NO_PRICE_YET = 'No price yet'

/**
 * Used when a live amount lacks a unit or finite decimals. Other ids fall back to their first
 * eight characters and no decimals.
 */
const DEFAULT_UNITS: Record<string, { symbol: string; decimals: number }> = {
  bsv: { symbol: 'BSV', decimals: 8 },
  mnee: { symbol: 'MNEE', decimals: 2 },
}

export interface CardUnits {
  /**
   * Whole units, not the smallest ones: 150,000,000 satoshis arrive here as 1.5.
   */
  qty: number
  symbol: string
  decimals: number
}

/** The card's USD value: BSV at the rate, MNEE at par, a token at its price; none without one. */
export function cardValue(
  id: string,
  amount: number | undefined,
  ctx: Pick<CarouselContextValue, 'rate' | 'tokens'>,
): number | undefined {
  if (amount === undefined || !Number.isFinite(amount)) return undefined
  // A rate of 0 means the price is unknown, so the result is undefined rather than a value of 0.
  if (id === 'bsv') return ctx.rate > 0 ? amount * ctx.rate : undefined
  if (id === 'mnee') return amount
  const price = ctx.tokens[id]
  return typeof price === 'number' && Number.isFinite(price) && price > 0 ? amount * price : undefined
}

export function unitsText({ qty, symbol, decimals }: CardUnits): string {
  // Clamped to 0–8, so 18 becomes 8 and -1 becomes 0; `toLocaleString` throws on a negative digit
  // count. NaN would pass through the clamp, so `decimals` must be a number.
  const digits = Math.max(0, Math.min(8, Math.trunc(decimals)))
  return `${qty.toLocaleString('en-US', { maximumFractionDigits: digits })} ${symbol}`
}

/** The face's lines: main, second and an optional third (the value's other form). */
export function faceLines(
  value: number | undefined,
  units: CardUnits | undefined,
  unit: BalanceUnit,
  ctx: Pick<CarouselContextValue, 'rate' | 'fx'>,
): { main: string; second: string; third?: string } {
  const held = units ? unitsText(units) : '—'
  if (value === undefined) return { main: held, second: NO_PRICE_YET }
  const fiat = formatFiat(value, ctx.fx)
  // The BSV form is left out when the units are already BSV, as it would repeat the held line. A
  // value of 30 at a rate of 60 gives "0.50000000 BSV".
  const inBsv = ctx.rate > 0 && units?.symbol !== 'BSV' ? `${(value / ctx.rate).toFixed(8)} BSV` : undefined
  if (unit === 'bsv' && inBsv !== undefined) return { main: inBsv, second: held, third: fiat }
  return inBsv !== undefined ? { main: fiat, second: held, third: inBsv } : { main: fiat, second: held }
}

/**
 * A component of its own, so the context read happens only while a live face is mounted and no
 * hook sits behind the early return in `CardValueFace`.
 */
function LiveUnits({ id, onUnits }: { id: string; onUnits: (live: LiveAmount | undefined) => ReactNode }) {
  return <>{onUnits(useContext(CarouselContext).readLive(id))}</>
}

export interface CardValueFaceProps {
  id: string
  live: boolean
  value?: number
  units?: CardUnits
  address?: ReactNode
}

export function CardValueFace(props: CardValueFaceProps) {
  // A face that is not live gets no amount and falls back to the dash unless its props carry
  // `value` or `units`.
  if (!props.live) return <ValueLines {...props} liveAmount={undefined} />
  return <LiveUnits id={props.id} onUnits={(live) => <ValueLines {...props} liveAmount={live} />} />
}

function ValueLines({
  id,
  value,
  units,
  address,
  liveAmount,
}: CardValueFaceProps & { liveAmount: LiveAmount | undefined }) {
  const ctx = useContext(CarouselContext)
  const unit = useBalanceUnit()
  const fallback = DEFAULT_UNITS[id] ?? { symbol: id.slice(0, 8), decimals: 0 }
  // Units from the props win over the live reading. An empty unit text falls back too, hence `||`
  // and not `??`.
  const shownUnits =
    units ??
    (liveAmount
      ? {
          qty: liveAmount.amount,
          symbol: liveAmount.unit || fallback.symbol,
          decimals: Number.isFinite(liveAmount.decimals) ? liveAmount.decimals : fallback.decimals,
        }
      : undefined)
  // A `value` prop wins even when it is 0. Otherwise a live 2 BSV at a rate of 50 is worth 100,
  // shown as fiat over "2 BSV".
  const lines = faceLines(value ?? cardValue(id, liveAmount?.amount, ctx), shownUnits, unit, ctx)
  return (
    <div className={styles.valueFace}>
      <p className={styles.main}>{lines.main}</p>
      <p className={styles.second}>{lines.second}</p>
      {lines.third ? <p className={styles.third}>{lines.third}</p> : null}
      <div className={styles.faceFoot}>
        {address ?? null}
        <BalanceUnitSwitch fx={ctx.fx} />
      </div>
    </div>
  )
}
