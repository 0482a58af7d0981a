/**
 * The launch form's vesting plan editor: the kept share (a slider in whole percent), the cliff
 * and the unlock period in months, the summary of what gets locked, and the plan check's refusal.
 *
 * Props (a controlled editor: it keeps no plan of its own):
 * - `plan`: the `VestingPlan` shown (`keepBps` a multiple of 100, `cliffMonths`, `linearMonths`);
 *   `defaultVestingPlan` is the usual start.
 * - `onChange(plan)`: called with the whole new plan on every slide or keystroke; store it and
 *   pass it back as `plan`.
 * - `supply`: the coin's total supply in raw units (a big integer or whole decimal text), for the
 *   kept amount in the summary; a supply that is not whole reads as 0 kept.
 * - `decimals` (optional): the coin's decimals, so the kept amount reads in whole coins; raw
 *   units when not given.
 * Whether the plan may be used is `vestingPlanCheck(plan)` (null when it may): the editor shows the
 * same sentence, and the form should refuse to launch on it.
 */
import { useId } from 'react'
import styles from '../fund/panels.module.css'
import {
  CLIFF_LABEL,
  KEEP_HEADING,
  LINEAR_LABEL,
  NO_SHARE_TEXT,
  largestSharePercent,
  monthsFromText,
  rawAmountText,
  sharePercent,
  vestingSummary,
  withSharePercent,
} from './vestingEditorModel.js'
import { vestingPlanCheck, type VestingPlan } from './vestingRules.js'

export interface VestingPlanEditorProps {
  plan: VestingPlan
  onChange: (plan: VestingPlan) => void
  /** The coin's total supply in raw units. */
  supply: bigint | string
  /** The coin's decimals, for the kept amount; whole units when not given. */
  decimals?: number
}

export function VestingPlanEditor({ plan, onChange, supply, decimals }: VestingPlanEditorProps) {
  const headingId = useId()
  const percent = sharePercent(plan.keepBps)
  const refusal = vestingPlanCheck(plan)
  return (
    <section className={styles.card} aria-labelledby={headingId}>
      <div className={styles.head}>
        <h3 className={styles.title} id={headingId}>
          {KEEP_HEADING}
        </h3>
        <span className={styles.figure}>{percent}%</span>
      </div>
      <input
        className={styles.slider}
        type="range"
        aria-label={KEEP_HEADING}
        min={0}
        max={largestSharePercent()}
        step={1}
        value={percent}
        onChange={(event) => onChange(withSharePercent(plan, Number(event.target.value)))}
      />
      {percent === 0 ? (
        <p className={styles.line}>{NO_SHARE_TEXT}</p>
      ) : (
        <>
          <div className={styles.fields}>
            <label className={styles.field}>
              {CLIFF_LABEL}
              <input
                type="text"
                inputMode="numeric"
                value={String(plan.cliffMonths)}
                onChange={(event) => onChange({ ...plan, cliffMonths: monthsFromText(event.target.value) })}
              />
            </label>
            <label className={styles.field}>
              {LINEAR_LABEL}
              <input
                type="text"
                inputMode="numeric"
                value={String(plan.linearMonths)}
                onChange={(event) => onChange({ ...plan, linearMonths: monthsFromText(event.target.value) })}
              />
            </label>
          </div>
          <p className={styles.line}>{vestingSummary(plan, supply, rawAmountText(decimals))}</p>
          {refusal !== null && (
            <p className={styles.error} role="alert">
              {refusal}
            </p>
          )}
        </>
      )}
    </section>
  )
}
