/**
 * `LaunchCurvePicker`: the launch form's block where the coin's bonding curve is chosen (how far
 * it climbs, its shape, when unsold tokens burn, the fair-launch tier) and where the user confirms
 * that it is permanent. Every change of the curve first unticks that box, then reports the new
 * curve: consent given to one curve never carries over to another.
 */
import { useId } from 'react'
import { launchCurveHash, launchCurveSummary, normalizeLaunchCurve, type LaunchCurve } from '../../tokens/index.js'
import { CurveChart } from './CurveChart.js'
import {
  burnAfterChoices,
  burnChoiceLabel,
  chooseBurn,
  chooseFairLaunch,
  choosePreset,
  chooseShape,
  CURVE_PERMANENT_TEXT,
  curveNoteText,
  FAIR_LAUNCH_TEXT,
  firstTokenLine,
  presetBlurb,
  presetLabel,
  presetOf,
  PRESET_CHOICES,
  SHAPE_CHOICES,
  supplyButtonText,
  supplyWarningText,
} from './launchCurveGate.js'
import styles from './launch.module.css'
import { useBsvRateSnapshot } from './useBsvRateSnapshot.js'

/**
 * The picker keeps neither the curve nor the tick itself: each radio is drawn from `curve` and the
 * box from `accepted`. A parent that ignores a callback therefore leaves the screen as it was.
 */
export interface LaunchCurvePickerProps {
  curve: LaunchCurve
  /**
   * Gets a complete curve, not a patch, so the parent can store it as it comes.
   */
  onChange: (curve: LaunchCurve) => void
  accepted: boolean
  /**
   * Called from two places: with false by `report`, and with the box's own value when the user
   * ticks or unticks it.
   */
  onAccept: (accepted: boolean) => void
  /** The form's supply in whole tokens (NaN when it is not a number). */
  tokenSupply: number
  /**
   * When it is left out, the supply warning still shows but has no button. A press does not go
   * through `report`, so the picker itself leaves the tick alone.
   */
  onUseStandardSupply?: () => void
}

export function LaunchCurvePicker({ curve: given, onChange, accepted, onAccept, tokenSupply, onUseStandardSupply }: LaunchCurvePickerProps) {
  // Prefixes the names of the radio groups, since radios in one form that share a name exclude
  // each other.
  const id = useId()
  const rate = useBsvRateSnapshot()
  // Everything below works from the normalised curve, and the `choose…` helpers build on it too,
  // so a reported curve never starts from the raw prop.
  const curve = normalizeLaunchCurve(given)
  // Worked out from the curve at each render and not stored, so the ticked preset cannot drift
  // from it. A value outside `PRESET_CHOICES` would leave that group with no radio ticked.
  const preset = presetOf(curve)
  const report = (next: LaunchCurve) => {
    // Must stay before `onChange`: in the other order, a store that notifies after each call would
    // for a moment hold the new curve with the old consent.
    onAccept(false)
    onChange(next)
  }
  // The clock is read while rendering, so the age of the rate is judged again only when the picker
  // renders. A stale result gives the line its warning style.
  const first = firstTokenLine(curve, rate.rate, rate.stale, rate.at, Date.now())
  // Makes a React key from a choice: 12 becomes '12' and null, the choice of no burn, becomes
  // 'never', which no number can equal. `chooseBurn` still gets the raw value, null included.
  const burnKey = (months: number | null) => (months === null ? 'never' : String(months))
  // The supply warning relies on `!==`: NaN differs from every number, so an unreadable supply
  // warns just as a wrong one does. Summary lines are keyed by their text and so have to differ
  // from each other.
  return (
    <section className={styles.card} aria-labelledby={`${id}-title`}>
      <h3 className={styles.cardTitle} id={`${id}-title`}>
        Launch curve
      </h3>
      <p className={styles.note}>{curveNoteText(curve)}</p>

      <fieldset className={styles.group}>
        <legend className={styles.groupLabel}>How far it climbs</legend>
        <div className={styles.choices}>
          {PRESET_CHOICES.map((choice) => (
            <label key={choice} className={styles.choice}>
              <input type="radio" name={`${id}-preset`} checked={preset === choice} onChange={() => report(choosePreset(curve, choice))} />
              {presetLabel(choice)}
            </label>
          ))}
        </div>
        <p className={styles.line}>{presetBlurb(preset)}</p>
      </fieldset>

      <fieldset className={styles.group}>
        <legend className={styles.groupLabel}>Shape</legend>
        <div className={styles.choices}>
          {SHAPE_CHOICES.map((shape) => (
            <label key={shape.id} className={styles.choice}>
              <input type="radio" name={`${id}-shape`} checked={curve.shape === shape.id} onChange={() => report(chooseShape(curve, shape.id))} />
              {shape.label}
            </label>
          ))}
        </div>
      </fieldset>

      <CurveChart curve={curve} />

      <ul className={styles.lines} aria-label="Curve summary">
        {launchCurveSummary(curve).map((line) => (
          <li key={line}>{line}</li>
        ))}
        <li className={first.stale ? styles.lineWarn : undefined}>{first.text}</li>
      </ul>

      <fieldset className={styles.group}>
        <legend className={styles.groupLabel}>Unsold tokens burnt after</legend>
        <div className={styles.choices}>
          {burnAfterChoices.map((months) => (
            <label key={burnKey(months)} className={styles.choice}>
              <input
                type="radio"
                name={`${id}-burn`}
                checked={curve.burnAfterMonths === months}
                onChange={() => report(chooseBurn(curve, months))}
              />
              {burnChoiceLabel(months)}
            </label>
          ))}
        </div>
      </fieldset>

      <label className={styles.check}>
        <input type="checkbox" checked={curve.earlyTier !== null} onChange={(event) => report(chooseFairLaunch(curve, event.target.checked))} />
        {FAIR_LAUNCH_TEXT}
      </label>

      {tokenSupply !== curve.supply && (
        <div className={styles.actions}>
          <p className={styles.warn} role="alert">
            {supplyWarningText(curve)}
          </p>
          {onUseStandardSupply !== undefined && (
            <button type="button" className={styles.secondary} onClick={onUseStandardSupply}>
              {supplyButtonText(curve)}
            </button>
          )}
        </div>
      )}

      <label className={styles.check}>
        <input type="checkbox" aria-label="Curve is permanent" checked={accepted} onChange={(event) => onAccept(event.target.checked)} />
        <span>{CURVE_PERMANENT_TEXT}</span>
      </label>
      <p className={styles.curveId}>Curve id {launchCurveHash(curve).slice(0, 16)}…</p>
    </section>
  )
}
