/**
 * The sheet that asks the user about the one waiting site subscription: who asks, who is paid,
 * how much a month, from which pot. Closing or declining answers nothing (declined).
 */
import { CalendarClock, TriangleAlert } from 'lucide-react'
import { useState, useSyncExternalStore } from 'react'
import { ApprovalSheet } from '../../prompts/index.js'
import type { PotInfo } from '../orders/types.js'
import type { SubscribeApproval } from './subscribeApproval.js'
import { subscribeSheetModel } from './subscribeSheetModel.js'
import styles from './subscribeSheet.module.css'

/**
 * The sheet borrows the approval state and keeps only the radio choice for itself, so the pending
 * request has one owner. The two read methods are handed to React detached from their object and
 * must therefore work without `this`.
 */
export interface SubscribeApprovalSheetProps {
  approval: Pick<SubscribeApproval, 'watchSubscribeApproval' | 'pendingSubscribeRequest' | 'resolveSubscribeApproval'>
  pots: PotInfo[]
  isPotAccount: (id: string) => boolean
}

export function SubscribeApprovalSheet({ approval, pots, isPotAccount }: SubscribeApprovalSheetProps) {
  // React compares snapshots by identity, so pendingSubscribeRequest must return the same object
  // until the request really changes; a fresh copy on each read would cause endless rendering.
  // This early return for no request sits below both hooks, keeping their order constant.
  const request = useSyncExternalStore(approval.watchSubscribeApproval, approval.pendingSubscribeRequest)
  const [chosen, setChosen] = useState<string | undefined>(undefined)
  if (request === undefined) return null
  const model = subscribeSheetModel(request, pots, isPotAccount)
  // A choice counts only while its pot is still offered; otherwise the first pot is taken. With
  // "b" chosen and pots a and c left, pick is "a". With no pots it is undefined, which disables
  // Subscribe.
  const pick = chosen !== undefined && model.pots.some((p) => p.id === chosen) ? chosen : model.pots[0]?.id
  // Every way out of the sheet ends here, with undefined meaning declined. The choice is cleared
  // because the component can stay mounted between requests while it renders nothing, and the next
  // request would otherwise start with the previous site's pot.
  const answer = (potId: string | undefined) => {
    setChosen(undefined)
    approval.resolveSubscribeApproval(potId)
  }
  return (
    <div className={styles.layer} data-testid="subscribe-sheet">
      <ApprovalSheet
        site={model.site}
        siteSub="asks for a monthly subscription"
        onClose={() => answer(undefined)}
        closeLabel="Close"
        tone={model.warning !== undefined ? 'red' : undefined}
        hero={
          <div className={styles.hero} aria-hidden="true">
            <CalendarClock size={64} />
          </div>
        }
        title={model.title}
        primary={{ label: 'Subscribe', disabled: pick === undefined, onClick: () => answer(pick) }}
        secondary={{ label: 'Decline', onClick: () => answer(undefined) }}
      >
        <p className={styles.price}>{model.price}</p>
        {model.warning !== undefined && (
          <p className={styles.warning} role="alert">
            <TriangleAlert size={18} aria-hidden="true" /> {model.warning}
          </p>
        )}
        <dl className={styles.rows}>
          {model.rows.map((row) => (
            <div key={row.label} className={styles.row}>
              <dt>{row.label}</dt>
              <dd>{row.value}</dd>
            </div>
          ))}
        </dl>
        {model.emptyText !== undefined ? (
          <p className={styles.empty}>{model.emptyText}</p>
        ) : (
          <fieldset className={styles.pots}>
            <legend>Pay from</legend>
            {model.pots.map((p) => (
              <label key={p.id} className={styles.pot}>
                <input type="radio" name="subscribe-pot" checked={pick === p.id} onChange={() => setChosen(p.id)} />
                {p.label}
              </label>
            ))}
          </fieldset>
        )}
        <p className={styles.note}>Charged monthly from the pot while the app is open. The site can cancel; so can you.</p>
      </ApprovalSheet>
    </div>
  )
}
