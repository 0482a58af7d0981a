/** A labelled value with a copy button that reads "Copied" with a check mark for 1500 ms. */
import { Check, Copy } from 'lucide-react'
import { useEffect, useRef, useState } from 'react'
import { COPIED_MARK_MS, copyToClipboard, type CopyText } from '../../../kit/format/copyText.js'
import styles from './swap.module.css'

export function CopyRow({
  label,
  value,
  copy = copyToClipboard,
}: {
  label: string
  value: string
  /**
   * Replaceable by the caller; it must resolve to a truthy value for the mark to show.
   */
  copy?: CopyText
}) {
  const [copied, setCopied] = useState(false)
  // Held in a ref so that the id survives redraws and changing it causes none.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  // Reads the ref at unmount, so the timer cleared is the latest one.
  useEffect(() => () => clearTimeout(timer.current), [])
  const onCopy = async () => {
    if (!(await copy(value))) return
    setCopied(true)
    // Copies at 0 and 1000 ms keep the mark until 2500 ms; without this the first timer would
    // remove it at 1500.
    clearTimeout(timer.current)
    timer.current = setTimeout(() => setCopied(false), COPIED_MARK_MS)
  }
  return (
    <div className={styles.copyRow}>
      <div className={styles.copyText}>
        <span className={styles.copyLabel}>{label}</span>
        <span className={styles.copyValue}>{value}</span>
      </div>
      <button
        type="button"
        className={styles.copyButton}
        aria-label={`Copy ${label}`}
        onClick={() => void onCopy()}
      >
        {copied ? <Check size={14} aria-hidden /> : <Copy size={14} aria-hidden />}
        {copied ? 'Copied' : 'Copy'}
      </button>
    </div>
  )
}
