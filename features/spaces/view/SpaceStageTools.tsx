/**
 * The host's and moderators' stage tools: the listeners with their hand up, each with "Bring on
 * stage", and the sheet a speaker's manage button opens, with "Move to audience". The server
 * decides; its answer is the Space the screen shows next.
 */
import { ArrowUpFromLine, Hand, UserMinus } from 'lucide-react'
import { BottomSheet } from '../../../kit/BottomSheet.js'
import { Button } from '../../../kit/Button.js'
import { SPACE_SCREEN_TEXTS as T } from './spaceScreenModel.js'
import styles from './SpaceView.module.css'

export function RaisedHands({ hands, busy, onBring }: { hands: readonly string[]; busy: boolean; onBring: (handle: string) => void }) {
  if (hands.length === 0) return null
  return (
    <section className={styles.hands} aria-label={T.handsUp}>
      <h3 className={styles.handsTitle}>
        <Hand size={14} aria-hidden /> {T.handsUp}
      </h3>
      <ul className={styles.handsList}>
        {hands.map((handle) => (
          <li key={handle} className={styles.handsRow}>
            <span>${handle}</span>
            <button
              type="button"
              className={styles.ghost}
              disabled={busy}
              aria-label={`${T.bringUp}: $${handle}`}
              onClick={() => onBring(handle)}
            >
              <ArrowUpFromLine size={14} aria-hidden /> {T.bringUp}
            </button>
          </li>
        ))}
      </ul>
    </section>
  )
}

export function ManageSpeakerSheet({ handle, onAudience, onClose }: { handle: string; onAudience: () => void; onClose: () => void }) {
  return (
    <BottomSheet label={`Manage $${handle}`} onClose={onClose}>
      <div className={styles.manage}>
        <h2 className={styles.title}>${handle}</h2>
        <div className={styles.manageActions}>
          <button type="button" className={styles.leave} onClick={onAudience}>
            <UserMinus size={16} aria-hidden /> {T.toAudience}
          </button>
          <Button label={T.cancel} type="secondary-outline" onClick={onClose} />
        </div>
      </div>
    </BottomSheet>
  )
}
