/**
 * The recipient box of the send form. Stand-in of the names service: a valid address, paymail or
 * $handle is ready as typed (the payment itself looks paymails and handles up and checks them);
 * anything else that is not empty is an error. A `resolve` function can name the recipient.
 */
import { useEffect, useRef } from 'react'
import { isBsvAddress, isHandle, isPaymail } from './recipients.js'
import styles from './send.module.css'

export interface ResolvedRecipient {
  input: string
  target: string
  displayName?: string
  avatar?: string
  pubkey?: string
}

export type NameStatus = 'loading' | 'ready' | 'error'

export interface NameInputProps {
  asset: 'bsv'
  autoConfirm?: boolean
  big?: boolean
  value: string
  onChange: (text: string) => void
  onStatus: (status: NameStatus, resolved?: ResolvedRecipient) => void
  resolve?: (text: string) => Promise<ResolvedRecipient | undefined>
  label?: string
}

export function NameInput({ value, onChange, onStatus, resolve, label = 'Recipient' }: NameInputProps) {
  const report = useRef(onStatus)
  report.current = onStatus
  useEffect(() => {
    const text = value.trim()
    if (text === '') return
    if (!isBsvAddress(text) && !isPaymail(text) && !isHandle(text)) {
      report.current('error')
      return
    }
    if (!resolve) {
      report.current('ready', { input: text, target: text })
      return
    }
    let live = true
    report.current('loading')
    resolve(text)
      .then((found) => live && report.current('ready', found ?? { input: text, target: text }))
      .catch(() => live && report.current('error'))
    return () => {
      live = false
    }
  }, [value, resolve])
  return (
    <input
      className={`${styles.input} ${styles.recipient}`}
      aria-label={label}
      placeholder="Address, paymail or $handle"
      autoComplete="off"
      spellCheck={false}
      value={value}
      onChange={(e) => onChange(e.target.value)}
    />
  )
}
