/** "Copy ID": copies a txid; shows "Copied" with a check for 1500 ms when the copy worked. */
import { Check, Copy } from 'lucide-react'
import { useEffect, useRef, useState } from 'react'
import type { CopyResult } from './pageFiles.js'
import styles from './history.module.css'

export const COPIED_MS = 1500

export function CopyIdButton({
  txid,
  copyText,
}: {
  txid: string
  copyText: (text: string) => Promise<CopyResult>
}) {
  const [copied, setCopied] = useState(false)
  // A ref, so that a later click or the unmount can reach the pending reset without causing a
  // render.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  // Cancels a reset still pending when the button unmounts.
  useEffect(() => () => clearTimeout(timer.current), [])
  const copy = () =>
    void copyText(txid).then((result) => {
      // Any other result leaves the label and a running reset as they are.
      if (result !== 'copied') return
      // Without this, a second copy 1000 ms after the first would lose its "Copied" after only 500
      // ms.
      clearTimeout(timer.current)
      setCopied(true)
      timer.current = setTimeout(() => setCopied(false), COPIED_MS)
    })
  return (
    <button
      type="button"
      className={styles.copy}
      aria-label="Copy transaction ID"
      title="Copy transaction ID"
      onClick={copy}
    >
      {copied ? <Check size={12} aria-hidden /> : <Copy size={12} aria-hidden />}
      {copied ? 'Copied' : 'Copy ID'}
    </button>
  )
}
