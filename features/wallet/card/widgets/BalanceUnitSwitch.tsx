/**
 * The balance unit switch: two buttons, the fiat currency and BSV, the current one pressed. A tap
 * never reaches the card beneath (it would flip it).
 */
import type { DisplayCurrency } from '../../../prices/index.js'
import { setBalanceUnit, useBalanceUnit, type BalanceUnit } from './balanceUnit.js'
import styles from './widgets.module.css'

export interface BalanceUnitSwitchProps {
  fx: DisplayCurrency
  bsvLabel?: string
}

const stop = (event: { stopPropagation(): void }) => event.stopPropagation()

export function BalanceUnitSwitch({ fx, bsvLabel = 'BSV' }: BalanceUnitSwitchProps) {
  const unit = useBalanceUnit()
  const button = (value: BalanceUnit, label: string) => (
    <button
      type="button"
      className={styles.unitButton}
      aria-pressed={unit === value}
      onPointerDown={stop}
      onKeyDown={stop}
      onClick={(event) => {
        stop(event)
        setBalanceUnit(value)
      }}
    >
      {label}
    </button>
  )
  return (
    <div role="group" aria-label="Balance unit" className={styles.unitSwitch}>
      {button('usd', fx)}
      {button('bsv', bsvLabel)}
    </div>
  )
}
