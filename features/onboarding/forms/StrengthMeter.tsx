/**
 * The master password's strength: four bars in the score's colour and the label under them.
 * Scores 0 and 1 light one red bar, 2 two amber, 3 three lime, 4 all four green.
 */
import { passwordStrength, STRENGTH_COLOURS } from '../passwordStrength.js'
import styles from './StrengthMeter.module.css'
import '../../../kit/tokens.css'

export function StrengthMeter({ password }: { password: string }) {
  const { score, label } = passwordStrength(password)
  const colour = STRENGTH_COLOURS[score]
  const lit = Math.max(score, 1)
  return (
    <div className={styles.meter} data-score={score}>
      <div className={styles.bars} aria-hidden="true">
        {[0, 1, 2, 3].map((i) => (
          <span key={i} className={styles.bar} style={i < lit ? { background: colour } : undefined} />
        ))}
      </div>
      <p className={styles.label} style={{ color: colour }} aria-live="polite">
        Password strength: {label}
      </p>
    </div>
  )
}
