/**
 * The sheet on which the original poster of a clip's post registers its ticker: what will be
 * made (the token, its supply, to whom) and what it costs, then Allow or Cancel. While the
 * register runs, Allow shows its progress and neither button (nor the backdrop, nor the back
 * button) can close the sheet under it.
 */
import { FeedSheet } from '../../frames/FeedSheet.js'
import { CLIPS_TEXTS } from './clipsTexts.js'
import styles from './clipsReel.module.css'

export interface RegisterClipSheetProps {
  title: string
  ticker: string
  author: string
  /** The progress text while the register runs; null otherwise. */
  busy: string | null
  error: string
  onAllow: () => void
  onCancel: () => void
}

export function RegisterClipSheet({ title, ticker, author, busy, error, onAllow, onCancel }: RegisterClipSheetProps) {
  const running = busy !== null
  const facts: ReadonlyArray<readonly [string, string]> = [
    [CLIPS_TEXTS.provedOnX, `@${author}`],
    [CLIPS_TEXTS.token, `$${ticker}`],
    [CLIPS_TEXTS.supply, CLIPS_TEXTS.supplyValue],
    [CLIPS_TEXTS.registeredTo, CLIPS_TEXTS.registeredToValue],
    [CLIPS_TEXTS.cost, CLIPS_TEXTS.costValue],
  ]
  return (
    <FeedSheet title={CLIPS_TEXTS.sheetName} onClose={() => !running && onCancel()}>
      <p className={styles.sheetTitle} title={title}>
        {title}
      </p>
      <h3 className={styles.sheetHeading}>{CLIPS_TEXTS.sheetHeading(ticker)}</h3>
      <dl className={styles.facts}>
        {facts.map(([label, value]) => (
          <div key={label} style={{ display: 'contents' }}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <p className={styles.sheetNote}>{CLIPS_TEXTS.afterwards(ticker)}</p>
      {error !== '' && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      <div className={styles.sheetButtons}>
        <button type="button" className={`${styles.button} ${styles.primary}`} disabled={running} onClick={onAllow}>
          {busy ?? CLIPS_TEXTS.allow}
        </button>
        <button type="button" className={styles.button} disabled={running} onClick={onCancel}>
          {CLIPS_TEXTS.cancel}
        </button>
      </div>
    </FeedSheet>
  )
}
