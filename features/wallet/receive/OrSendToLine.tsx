/**
 * "Or send to" the account's paymail (else its handle), with a copy button; nothing when the
 * account has neither. The display name leads only when it differs from the shown name.
 */
import { Check, Copy } from 'lucide-react'
import { displayHandle } from '../../services/index.js'
import { useIdentityNames, type NamesStore } from '../../identity/index.js'
import type { CopyText } from '../../../kit/format/copyText.js'
import styles from './receive.module.css'
import { useCopiedMark } from './useCopiedMark.js'

export interface OrSendToLineProps {
  identityAddress: string
  copy: CopyText
  namesStore?: NamesStore
}

/** The one-line meaning of the word beside the handle, for a user who meets it here first. */
export const OPNS_MEANING = 'OpNS names are names registered on the chain that point to this wallet.'

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

export function OrSendToLine({ identityAddress, copy, namesStore }: OrSendToLineProps) {
  const names = useIdentityNames(identityAddress, '', '', false, namesStore ? { store: namesStore } : {})
  const [copied, copyAndMark] = useCopiedMark<'target'>(copy)
  const paymail = text(names.paymail)
  const handle = text(names.handle)
  const target = paymail || handle
  if (target === '') return null
  const displayName = text(names.displayName)
  const lead = displayName !== '' && displayName.toLowerCase() !== displayHandle(target).toLowerCase()
  return (
    <div className={styles.orSendTo}>
      <p className={styles.orLine}>
        {lead && <span>{displayName} · </span>}
        Or send to <strong>{target}</strong>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={`Copy ${target}`}
          onClick={() => copyAndMark(target, 'target')}
        >
          {copied ? <Check size={14} aria-hidden className={styles.ok} /> : <Copy size={14} aria-hidden />}
        </button>
      </p>
      {paymail !== '' && <p className={styles.hint}>Use the full address in other wallets</p>}
      {paymail !== '' && handle !== '' && (
        <>
          <p className={styles.hint}>
            OpNS name: <span>{handle}</span>
          </p>
          <p className={styles.meaning}>{OPNS_MEANING}</p>
        </>
      )}
    </div>
  )
}
