/**
 * The recipient box of the send form: parses as the user types, looks names up after a pause
 * (`recipientLookup.ts`), and reports the payable target, or why there is none, to its host.
 */
import { useEffect, useMemo, useRef } from 'react'
import { pageNameEvidence } from '../../names/index.js'
import { pageRecipientLookup, pageResolveSettings } from '../../names/index.js'
import type { ResolvedRecipient } from '../../names/index.js'
import { createRecipientLookup, type RecipientLookupDeps } from './recipientLookup.js'
import styles from './send.module.css'

export type { ResolvedRecipient }

export type NameStatus = 'loading' | 'ready' | 'error'

export interface NameInputProps {
  asset: 'bsv'
  autoConfirm?: boolean
  big?: boolean
  value: string
  onChange: (text: string) => void
  /**
   * `ready` carries the resolved recipient with `target` set to where the payment goes; `error`
   * carries the text to show under the box.
   */
  onStatus: (status: NameStatus, resolved?: ResolvedRecipient, message?: string) => void
  /** The lookup to use; the page's own resolution by default. */
  lookup?: RecipientLookupDeps['lookup']
  proofRefusal?: RecipientLookupDeps['proofRefusal']
  label?: string
}

export function NameInput({
  value,
  onChange,
  onStatus,
  lookup,
  proofRefusal,
  label = 'Recipient',
}: NameInputProps) {
  const report = useRef(onStatus)
  report.current = onStatus
  // The host's functions are read when used: a host that makes new ones each render neither
  // restarts the lookup nor loses the newest answer.
  const given = useRef({ lookup, proofRefusal })
  given.current = { lookup, proofRefusal }
  const controller = useMemo(() => {
    // Without a host's lookup, the page's own resolution with the page's name evidence.
    const evidence = pageNameEvidence()
    const fallback = pageRecipientLookup(pageResolveSettings(evidence))
    return createRecipientLookup(
      {
        lookup: (parsed) => (given.current.lookup ?? fallback)(parsed),
        proofRefusal: (recipient) => (given.current.proofRefusal ?? evidence.nameProofRefusal)(recipient),
      },
      (state) => {
        if (state.status === 'idle') return
        if (state.status === 'loading') report.current('loading')
        else if (state.status === 'ready') report.current('ready', { ...state.resolved, target: state.to })
        else report.current('error', state.resolved, state.message)
      },
    )
  }, [])
  useEffect(() => () => controller.dispose(), [controller])
  useEffect(() => controller.type(value), [controller, value])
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
