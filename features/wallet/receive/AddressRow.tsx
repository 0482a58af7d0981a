/** One address with its copy control: the whole row copies, and shows "Copied!" while copied. */
import { Check, Copy } from 'lucide-react'
import styles from './receive.module.css'

export interface AddressRowProps {
  address: string
  copied: boolean
  onCopy: () => void
  label?: string
}

export function AddressRow({ address, copied, onCopy, label = 'Copy address' }: AddressRowProps) {
  return (
    <button type="button" className={styles.copyRow} onClick={onCopy} aria-label={label}>
      {copied ? <Check size={16} aria-hidden className={styles.ok} /> : <Copy size={16} aria-hidden />}
      <span className={styles.address}>{address}</span>
      <span className={styles.copyWord}>{copied ? 'Copied!' : 'Copy'}</span>
    </button>
  )
}
