/** The one-line caution every token list and section begins with. */
import styles from './risk.module.css'

export const RISK_CAUTION = 'Anyone can make a token. Check the numbers below before you buy; prices can fall to nothing.'

export function RiskCaution() {
  return <p className={styles.caution}>{RISK_CAUTION}</p>
}
