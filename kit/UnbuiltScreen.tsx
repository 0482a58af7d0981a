/**
 * The one placeholder of every screen this build does not have yet; the route table loads it
 * lazily, as it will load the real screens.
 */
import styles from './UnbuiltScreen.module.css'

export interface UnbuiltScreenProps {
  /** The screen's name as the user knows it. */
  name: string
}

export default function UnbuiltScreen({ name }: UnbuiltScreenProps) {
  return (
    <section className={styles.screen} aria-labelledby="nq-unbuilt-title">
      <h2 id="nq-unbuilt-title" className={styles.title}>
        {name}
      </h2>
      <p className={styles.line}>This screen is not in this build yet.</p>
    </section>
  )
}
