/** The verification code to compare: 8 digits as two groups of four, 4 digits larger and wider spaced. */
import { formatPairCode } from '../pairLink.js'
import styles from '../pairing.module.css'

export const hostOf = (origin: string): string => {
  try {
    return new URL(origin).host
  } catch {
    return origin
  }
}

export function PairCodeDigits({ question, code }: { question: string; code: string }) {
  return (
    <div className={styles.codeBox}>
      <p className={styles.line}>{question}</p>
      <span className={`${styles.code} ${code.length === 8 ? styles.codeWide : ''}`} data-testid="pair-code">
        {formatPairCode(code)}
      </span>
    </div>
  )
}
