/** The Troubleshooting card that opens the legacy sweep ("/m/legacy-sweep"). */
import { useNavigate } from 'react-router'
import { Button } from '../../../../kit/Button.js'
import styles from '../shared/screens.module.css'

/**
 * Takes no key or phrase itself; the button only changes the route, so the card must be rendered
 * inside a router. `void` drops the promise that navigate may return.
 */
export function LegacySweepCard() {
  const navigate = useNavigate()
  return (
    <section className={styles.card} aria-label="Coins in another wallet">
      <h3 className={styles.heading}>Coins in another wallet</h3>
      <p className={styles.muted}>
        Bring coins, NFTs and tokens over from another wallet&apos;s recovery phrase, private key or xprv.
      </p>
      <Button label="Sweep another wallet" type="secondary" onClick={() => void navigate('/m/legacy-sweep')} />
    </section>
  )
}
