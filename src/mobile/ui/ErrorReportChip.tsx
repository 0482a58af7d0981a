/**
 * The chip beside every error's text. Until reports to the assistant land it is a copy chip: one
 * button that puts the error text on the clipboard and says "Copied" for a moment, so the user can
 * paste it to support. `onAsk` is kept in the properties for the reporting chip that replaces it.
 */
import { Check, Copy } from 'lucide-react'
import { useEffect, useRef, useState } from 'react'
import styles from './ErrorReportChip.module.css'
import './tokens.css'

export const COPIED_MS = 1500

export interface ErrorReportChipProps {
  message: string
  /** Text colour of the chip; white by default. */
  color?: string
  /** Called once the error has been reported (not by the copy chip). */
  onAsk?: () => void
}

export function ErrorReportChip({ message, color = 'white' }: ErrorReportChipProps) {
  const [copied, setCopied] = useState(false)
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  useEffect(() => () => clearTimeout(timer.current), [])

  const copy = async () => {
    try {
      await navigator.clipboard.writeText(message)
    } catch {
      // No clipboard (permission refused, insecure page): the text stays selectable beside the chip.
      return
    }
    setCopied(true)
    clearTimeout(timer.current)
    timer.current = setTimeout(() => setCopied(false), COPIED_MS)
  }

  return (
    <span className={styles.chip} style={{ color }}>
      <button type="button" className={styles.copy} aria-label="Copy error" onClick={() => void copy()}>
        {copied ? <Check size={12} aria-hidden /> : <Copy size={12} aria-hidden />}
        {copied ? 'Copied' : 'Copy'}
      </button>
    </span>
  )
}
