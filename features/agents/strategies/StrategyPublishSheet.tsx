/**
 * The publish sheet of a strategy: pick a starting point, describe it, fill its details, set the
 * price and the copies, and publish (logic in ./usePublishSheet.ts).
 */
import { Button } from '../../../kit/Button.js'
import { RISK_LEVELS, type StrategyFile } from '../strategyFile.js'
import { STRATEGY_DETAIL_FIELDS } from './strategyEnvelope.js'
import { STRATEGY_EXAMPLES } from './strategyExamples.js'
import { PUBLISH_SHEET_TEXTS as T } from './strategyTexts.js'
import { useStrategyDeps } from './strategyDeps.js'
import { rulesSummary } from './strategyView.js'
import { usePublishSheet } from './usePublishSheet.js'
import styles from './strategies.module.css'

export interface StrategyPublishSheetProps {
  /**
   * Names the heading and the "self" option. The rules summary reads `fields.strategy` instead, so
   * it follows what the hook currently holds.
   */
  strategy: StrategyFile
  /**
   * Called both by Cancel and by the button on the published view, so the caller can't tell the
   * two apart from this call.
   */
  onClose: () => void
}

/**
 * A controlled form: each input shows a value from `fields` and hands its change to a setter of
 * the hook. Inputs and Cancel are disabled while `sheet.running`, so the terms can't be edited and
 * the sheet offers no way out during a publish.
 */
export function StrategyPublishSheet({ strategy, onClose }: StrategyPublishSheetProps) {
  const deps = useStrategyDeps()
  // Must stay above the `done` branch: a hook called after that return would be skipped once
  // publishing finishes, and React would fail on the changed hook order.
  const sheet = usePublishSheet(strategy, deps)
  const { fields } = sheet
  // The published view replaces the whole form, so the publish button is gone while `done` holds.
  if (sheet.done) {
    // `||` rather than `??` is needed: a missing account gives undefined, but a name of only
    // spaces trims to '', and both must fall back to the general wording. " Shop " shows as
    // "Shop".
    const payee = deps.account?.name.trim() || T.thisAccount
    return (
      <section className={styles.panel} aria-label="Strategy published">
        <p className={styles.done}>{T.done}</p>
        <p className={styles.muted}>
          {T.salesPayLead}
          <strong>{payee}</strong>
          {T.salesPayTail}
        </p>
        <Button label={T.close} onClick={onClose} />
      </section>
    )
  }
  // A starting point is identified by 'self' or by its position in STRATEGY_EXAMPLES as text, so
  // '0' is the first example and `sheet.pick` must read it the same way. An example without a risk
  // shows its name alone, since the filter drops the empty part before joining. Detail rows follow
  // STRATEGY_DETAIL_FIELDS; only 'risk' gets a fixed list, with an empty value for no choice yet.
  // Price and copies reach the hook as typed text, because `inputMode` only suggests a keyboard
  // and checks nothing. Error messages serve as React keys, so they must differ from each other.
  return (
    <section className={styles.panel} aria-label="Publish strategy">
      <h3 className={styles.title}>{T.heading(strategy.name, strategy.version)}</h3>
      <p className={styles.muted}>{T.explain}</p>
      <p className={styles.summary}>{rulesSummary(fields.strategy.rules)}</p>
      <label className={styles.field}>
        <span className={styles.label}>{T.startFrom}</span>
        <select
          className={styles.input}
          value={fields.source}
          disabled={sheet.running}
          onChange={(e) => sheet.pick(e.target.value)}
        >
          <option value="self">{T.thisOne(strategy.name)}</option>
          {STRATEGY_EXAMPLES.map((ex, i) => (
            <option key={ex.strategy.name} value={String(i)}>
              {[ex.strategy.name, ex.strategy.notes.risk].filter(Boolean).join(' · ')}
            </option>
          ))}
        </select>
      </label>
      <textarea
        className={styles.input}
        aria-label="Description"
        rows={3}
        maxLength={1000}
        placeholder={T.descriptionPlaceholder}
        value={fields.description}
        disabled={sheet.running}
        onChange={(e) => sheet.setDescription(e.target.value)}
      />
      {STRATEGY_DETAIL_FIELDS.map(({ key, label }) => (
        <label key={key} className={styles.field}>
          <span className={styles.label}>{label}</span>
          {key === 'risk' ? (
            <select
              className={styles.input}
              value={fields.details.risk}
              disabled={sheet.running}
              onChange={(e) => sheet.setDetails('risk', e.target.value)}
            >
              <option value="">{T.choose}</option>
              {RISK_LEVELS.map((level) => (
                <option key={level} value={level}>
                  {level}
                </option>
              ))}
            </select>
          ) : (
            <input
              className={styles.input}
              maxLength={200}
              value={fields.details[key]}
              disabled={sheet.running}
              onChange={(e) => sheet.setDetails(key, e.target.value)}
            />
          )}
        </label>
      ))}
      <div className={styles.row}>
        <label className={styles.field}>
          <span className={styles.label}>{T.price}</span>
          <input
            className={styles.input}
            inputMode="decimal"
            value={fields.price}
            disabled={sheet.running}
            onChange={(e) => sheet.setPrice(e.target.value)}
          />
        </label>
        <label className={styles.field}>
          <span className={styles.label}>{T.copies}</span>
          <input
            className={styles.input}
            inputMode="numeric"
            value={fields.copies}
            disabled={sheet.running}
            onChange={(e) => sheet.setCopies(e.target.value)}
          />
        </label>
      </div>
      <p className={styles.note}>
        {T.noteLead}
        {T.noteTail}
      </p>
      {sheet.errors.length > 0 && (
        <ul className={styles.errors} role="alert">
          {sheet.errors.map((e) => (
            <li key={e}>{e}</li>
          ))}
        </ul>
      )}
      <div className={styles.row}>
        <Button
          label={sheet.running ? T.publishing : T.publish}
          loading={sheet.running}
          onClick={() => void sheet.publish()}
        />
        <Button label={T.cancel} type="secondary" disabled={sheet.running} onClick={onClose} />
      </div>
    </section>
  )
}
