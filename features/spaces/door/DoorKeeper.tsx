/**
 * The host's door badge: while the host keeps the Space open, their phone takes door payments
 * in and sends each payer a ticket. Nothing shows until the room turns out to have a door.
 */
import { AlertTriangle, DoorOpen, Ticket } from 'lucide-react'
import { useState } from 'react'
import type { DoorLookupClient } from './doorConfig.js'
import { doorTicker } from './doorRecords.js'
import styles from './DoorKeeper.module.css'
import { useDoorKeeper, type DoorKeeperPorts } from './useDoorKeeper.js'

export interface DoorKeeperProps {
  client: DoorLookupClient
  /**
   * Goes through `doorTicker` before the hook sees it, so a form such as `$abc` works too.
   */
  ticker: string
  /**
   * The user's handle, handed to the hook as given.
   */
  me: string
  /**
   * Passed to the hook untouched; tests use it to replace timers, storage and the pass itself.
   */
  ports?: DoorKeeperPorts
}

/**
 * Both formatters are built once for the module, not on every render. This one always shows two
 * digits: 0.5 gives `$0.50`.
 */
const USD = new Intl.NumberFormat('en-US', {
  style: 'currency',
  currency: 'USD',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
})
/**
 * Allows up to four digits, so 0.0025 reads `$0.0025` where two digits would round it to `$0.00`.
 */
const FINE_USD = new Intl.NumberFormat('en-US', {
  style: 'currency',
  currency: 'USD',
  minimumFractionDigits: 2,
  maximumFractionDigits: 4,
})

/** A door price in US dollars; sub-cent prices keep their digits. */
export const doorPriceText = (usd: number): string => (usd < 0.01 ? FINE_USD : USD).format(usd)

/**
 * The hook does the lookup and the passes; this only draws its state. An error is drawn outside
 * the panel, so a failing pass is seen while the panel is closed.
 */
export function DoorKeeper({ client, ticker, me, ports }: DoorKeeperProps) {
  const door = useDoorKeeper(client, doorTicker(ticker), me, ports)
  // Stands above the early return because React needs the same hooks in the same order on every
  // render.
  const [open, setOpen] = useState(false)
  // Returning null keeps the component mounted, so the hook goes on looking for a door.
  if (door.config === undefined) return null
  const price = doorPriceText(door.config.usd)
  return (
    <aside className={styles.door} aria-label="Door">
      <button type="button" className={styles.badge} aria-expanded={open} onClick={() => setOpen((o) => !o)}>
        <DoorOpen size={15} aria-hidden />
        <span>
          Door {price} · {door.admitted} in
          {door.toCheck.length > 0 ? (
            <span className={styles.waiting}> · {door.toCheck.length} to check</span>
          ) : null}
        </span>
      </button>
      {door.error !== undefined ? (
        <p className={styles.error} role="status">
          <AlertTriangle size={13} aria-hidden /> {door.error}
        </p>
      ) : null}
      {open ? (
        <div className={styles.panel}>
          <p>Listeners pay {price} to you. Your phone sends each one a ticket. Keep this Space open.</p>
          {door.lastNote !== undefined ? <p className={styles.muted}>Last: {door.lastNote}</p> : null}
          {door.toCheck.length > 0 ? (
            <ul className={styles.checks}>
              {door.toCheck.map((txid) => (
                <li key={txid}>
                  <Ticket size={13} aria-hidden />
                  <span>
                    Paid, ticket not confirmed. Check Activity, then send by hand if needed:{' '}
                    {txid.slice(0, 12)}…
                  </span>
                </li>
              ))}
            </ul>
          ) : null}
        </div>
      ) : null}
    </aside>
  )
}
