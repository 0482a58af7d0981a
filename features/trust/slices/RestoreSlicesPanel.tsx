/**
 * "Restore from slices": boxes to paste or scan slices into, a reading under each box, the count
 * of slices still needed, and "Restore", which hands the kept slice texts to the page's action.
 * The readings come from `restoreProgress`; this screen only holds the boxes' texts.
 *
 * Decisions worth knowing:
 * - The QR scanner is the page's to give (`Scanner`, reporting each read code as text); without
 *   one the boxes offer no "Scan".
 * - A refused clipboard leaves the box as it was and says nothing.
 */
import { useMemo, useState, type ComponentType } from 'react'
import { restoreProgress } from './restoreBoxes.js'
import styles from './slices.module.css'

export const RESTORE_PANEL_TEXTS = Object.freeze({
  title: 'Restore from slices',
  // Takes the number as shown, counted from 1; the panel passes its array index plus one.
  boxLabel: (n: number) => `Key slice ${n}`,
  placeholder: 'Paste or scan a slice',
  paste: 'Paste',
  scan: 'Scan',
  close: 'Close',
  add: 'Add another slice',
  // `have` can exceed `threshold`: three kept slices with a threshold of 2 give "3 of 2 slices
  // needed."
  count: (have: number, threshold: number) => `${have} of ${threshold} slices needed.`,
  restore: 'Restore',
})

export interface SliceScannerProps {
  /**
   * Takes the raw text of a code; the panel trims it, so a scanner needn't. Calling it also closes
   * the scanner.
   */
  onRead: (text: string) => void
}

export interface RestoreSlicesPanelProps {
  /**
   * Receives the slice texts kept by `restoreProgress`, not the raw box contents: a box holding
   * two slices adds two entries.
   */
  onRestore: (texts: string[]) => void
  Scanner?: ComponentType<SliceScannerProps>
  readClipboard?: () => Promise<string>
}

/**
 * Wrapped in a function so that `navigator` is touched only when someone pastes, not when the
 * module loads, and `readText` keeps its `clipboard` receiver.
 */
const platformClipboard = () => navigator.clipboard.readText()

/**
 * Raises the first letter and leaves the rest alone; an empty text stays empty.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1)

/**
 * Every edit, paste or scan goes through `setBox`; the new texts are read again by
 * `restoreProgress`, and that one result drives the readings, the count, the add button and
 * Restore.
 */
export function RestoreSlicesPanel({
  onRestore,
  Scanner,
  readClipboard = platformClipboard,
}: RestoreSlicesPanelProps) {
  // Boxes are only ever appended, never removed or reordered, which is why the index can serve as
  // the React key.
  const [boxes, setBoxes] = useState<string[]>(['', ''])
  // Index of the box whose scanner is open, or null. Holding one number rather than a flag per box
  // means that opening one scanner closes the other.
  const [scanning, setScanning] = useState<number | null>(null)
  // Read again only when a text changes; opening or closing a scanner reuses the last result.
  const progress = useMemo(() => restoreProgress(boxes), [boxes])
  // Works from the latest state, so a clipboard answer that arrives late doesn't undo typing in
  // another box. It builds a new array, which the memo above needs in order to notice the change.
  const setBox = (at: number, text: string) => setBoxes((all) => all.map((old, i) => (i === at ? text : old)))
  // The text replaces the whole box rather than being inserted at the cursor. The second handler
  // swallows a refusal, so no unhandled rejection is left.
  const paste = (at: number) => {
    readClipboard().then(
      (text) => setBox(at, text.trim()),
      () => undefined,
    )
  }
  return (
    <section className={styles.panel} aria-labelledby="vendal-restore-title">
      <h2 id="vendal-restore-title" className={styles.title}>
        {RESTORE_PANEL_TEXTS.title}
      </h2>
      {boxes.map((text, at) => {
        // Readings are matched to boxes by position, so `restoreProgress` must return one for each
        // box, in the same order.
        const reading = progress.boxes[at]!
        // Ties the label to its textarea, which is also how the tests find a box by name.
        const id = `vendal-restore-box-${at}`
        return (
          <div key={at} className={styles.box}>
            <label className={styles.label} htmlFor={id}>
              {RESTORE_PANEL_TEXTS.boxLabel(at + 1)}
            </label>
            <textarea
              id={id}
              className={styles.text}
              rows={2}
              value={text}
              placeholder={RESTORE_PANEL_TEXTS.placeholder}
              spellCheck={false}
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              onChange={(event) => setBox(at, event.target.value)}
            />
            <div className={styles.row}>
              <button type="button" className={styles.small} onClick={() => paste(at)}>
                {RESTORE_PANEL_TEXTS.paste}
              </button>
              {Scanner && (
                <button
                  type="button"
                  className={styles.small}
                  onClick={() => setScanning((open) => (open === at ? null : at))}
                >
                  {scanning === at ? RESTORE_PANEL_TEXTS.close : RESTORE_PANEL_TEXTS.scan}
                </button>
              )}
            </div>
            {Scanner && scanning === at && (
              <Scanner
                onRead={(code) => {
                  setBox(at, code.trim())
                  // Unmounts the scanner after its first read, so a scanner that holds a camera
                  // should release it on unmount.
                  setScanning(null)
                }}
              />
            )}
            {reading.kind === 'ok' && <p className={styles.ok}>{`✓ ${reading.label}`}</p>}
            {reading.kind === 'error' && (
              <p role="alert" className={styles.error}>
                {capitalised(reading.message)}
              </p>
            )}
          </div>
        )
      })}
      {boxes.length < progress.total && (
        <button type="button" className={styles.small} onClick={() => setBoxes((all) => [...all, ''])}>
          {RESTORE_PANEL_TEXTS.add}
        </button>
      )}
      {progress.problem !== '' && (
        <p role="alert" className={styles.error}>
          {progress.problem}
        </p>
      )}
      <p className={styles.muted}>{RESTORE_PANEL_TEXTS.count(progress.have, progress.threshold)}</p>
      <button
        type="button"
        className={styles.primary}
        disabled={!progress.ready}
        style={{ opacity: progress.ready ? 1 : 0.5 }}
        onClick={() => onRestore(progress.texts)}
      >
        {RESTORE_PANEL_TEXTS.restore}
      </button>
    </section>
  )
}
