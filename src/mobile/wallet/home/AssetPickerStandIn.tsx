/** The send picker until the real one fills its slot: BSV is the one asset on offer. */
import { Button } from '../../ui/Button.js'
import styles from './home.module.css'
import type { HomeSlotProps } from './types.js'

export default function AssetPickerStandIn({ home }: HomeSlotProps) {
  return (
    <section className={styles.card} aria-label="Choose what to send">
      <div className={styles.heading}>
        <button type="button" className={styles.back} onClick={() => home.setView('main')}>
          Back
        </button>
        <h2>Send</h2>
      </div>
      <Button
        label="BSV"
        onClick={() => {
          home.setReturnView('asset-picker')
          home.setView('send')
        }}
      />
    </section>
  )
}
