/** A small copy button that reads "Copied" for 1.5 seconds after copying. */
import { useEffect, useState } from 'react'
import styles from './namesScreens.module.css'

/**
 * A click writes the text to the clipboard, and only a successful write sets the flag whose effect
 * starts the reset timer.
 */
export const COPIED_MS = 1500

export function CopyButton({ text, label = 'Copy' }: { text: string; label?: string }) {
  const [copied, setCopied] = useState(false)
  useEffect(() => {
    if (!copied) return
    const timer = setTimeout(() => setCopied(false), COPIED_MS)
    return () => clearTimeout(timer)
  }, [copied])
  const copy = () => {
    // Where the clipboard API is absent the optional chain skips the whole call, so the label
    // stays unchanged.
    void navigator.clipboard
      ?.writeText(text)
      .then(() => setCopied(true))
      .catch(() => undefined)
  }
  return (
    <button type="button" className={styles.small} aria-label={`${copied ? 'Copied' : label} ${text}`} onClick={copy}>
      {copied ? 'Copied' : label}
    </button>
  )
}
