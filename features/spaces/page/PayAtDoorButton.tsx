/**
 * "Pay at the door": the listener who does not hold a room's token pays the host and waits for
 * the host's phone to send the ticket. The logic is `PayAtDoorStore`; this lays out its states.
 */
import { DoorOpen, Loader2, Send, Ticket } from 'lucide-react'
import { shortKey } from '../../accounts/index.js'
import { ErrorReportChip } from '../../reports/index.js'
import { doorPriceText } from '../door/DoorKeeper.js'
import { PAY_DOOR_TEXTS, type PayAtDoorPorts, type PayAtDoorProps } from './payAtDoorStore.js'
import { usePayAtDoor } from './usePayAtDoor.js'
import styles from './SpacesPage.module.css'

/**
 * Takes the door's own props plus the optional ports. `PayAtDoorButton` splits the two again,
 * because `usePayAtDoor` takes them as separate arguments.
 */
export interface PayAtDoorButtonProps extends PayAtDoorProps {
  ports?: Partial<PayAtDoorPorts>
}

/**
 * Draws one body for the current `state.kind` and passes clicks back to the store. The path is
 * ask, confirm, pay, wait; this component keeps no state of its own, so what shows comes from the
 * `door` snapshot and the props.
 */
export function PayAtDoorButton({ ports, ...props }: PayAtDoorButtonProps) {
  const [door, store] = usePayAtDoor(props, ports)
  const { state, error } = door
  // Once admitted there is nothing left to sell, so the whole block goes, its error line included.
  if (state.kind === 'admitted') return null
  // This price is for the first button only. The confirm panel uses `state.usd`, so its Entry line
  // and its Pay button name the same amount even if `door.usd` differs by then.
  const price = doorPriceText(door.usd)
  let body
  // Money moves only from this panel's Pay button. A leading `$` is stripped before one is
  // printed, so a host given as `bob` or `$bob` reads `$bob`.
  if (state.kind === 'confirm') {
    body = (
      <div className={styles.doorPanel} role="group" aria-label={PAY_DOOR_TEXTS.confirmTitle}>
        <h4 className={styles.doorTitle}>{PAY_DOOR_TEXTS.confirmTitle}</h4>
        <dl className={styles.doorFacts}>
          <dt>Entry</dt>
          <dd>
            {doorPriceText(state.usd)} <small>({state.sats.toLocaleString('en-US')} sats)</small>
          </dd>
          <dt>To</dt>
          <dd>
            ${props.host.replace(/^\$/, '')} <small>key {shortKey(state.hostKey)}</small>
          </dd>
          <dt>You get</dt>
          <dd>1 ticket · ${props.ticker.replace(/^\$/, '').toUpperCase()}</dd>
        </dl>
        <p className={styles.muted}>{PAY_DOOR_TEXTS.explain}</p>
        <div className={styles.actions}>
          <button type="button" className={styles.ghost} onClick={() => store.cancel()}>
            {PAY_DOOR_TEXTS.cancel}
          </button>
          <button type="button" className={styles.primary} onClick={() => void store.pay()}>
            Pay {doorPriceText(state.usd)}
          </button>
        </div>
      </div>
    )
  } else if (state.kind === 'paying') {
    // No button is drawn while paying, so the listener can neither pay twice nor cancel from here.
    body = (
      <p className={styles.status} role="status">
        <Loader2 size={15} aria-hidden className={styles.spin} /> {PAY_DOOR_TEXTS.paying}
      </p>
    )
  } else if (state.kind === 'waiting') {
    // The state's own note replaces the standard text when there is one. Sending again is offered
    // only while `door.pending` holds something.
    body = (
      <div className={styles.doorPanel} role="status">
        <p className={styles.doorTitle}>
          <Ticket size={15} aria-hidden /> {PAY_DOOR_TEXTS.waitingTitle}
        </p>
        <p className={styles.muted}>{state.note ?? PAY_DOOR_TEXTS.waitingNote}</p>
        {door.pending ? (
          <button type="button" className={styles.ghost} onClick={() => void store.sendAgain()}>
            <Send size={14} aria-hidden /> {PAY_DOOR_TEXTS.sendAgain}
          </button>
        ) : null}
      </div>
    )
  } else {
    // Every other kind lands here. The button stays disabled while the room is not live or a check
    // is running, and a click only calls `ask`.
    body = (
      <>
        <button
          type="button"
          className={styles.primary}
          disabled={!props.live || door.checking}
          onClick={() => void store.ask()}
        >
          <DoorOpen size={15} aria-hidden /> Pay {price} to join
        </button>
        {!props.live ? <p className={styles.muted}>{PAY_DOOR_TEXTS.notLive}</p> : null}
      </>
    )
  }
  // The error sits outside the body, so a failure can show beside any state except admitted.
  return (
    <div className={styles.door}>
      {body}
      {error !== null ? (
        <div className={styles.error} role="alert">
          <p>{error}</p>
          <ErrorReportChip message={error} color="var(--nm-danger)" />
        </div>
      ) : null}
    </div>
  )
}
