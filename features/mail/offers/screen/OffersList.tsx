/** The list pane: one row per visible offer with its title, status and reference. */
import { FileText } from 'lucide-react'
import type { OfferGroup } from '../offerGroups.js'
import { offerStatusText } from '../offerStatus.js'
import { OFFERS_SCREEN_TEXTS as T, groupTitle } from './offersScreenModel.js'
import s from './offers.module.css'

export interface OffersListProps {
  records: readonly OfferGroup[]
  me: string
  /**
   * Handed in rather than read here, so the status of each row in one render is judged at the same
   * moment.
   */
  now: number
  /**
   * Gets the reference, not the group: the screen looks the group up again among the current
   * records on each render.
   */
  onOpen: (ref: string) => void
}

/**
 * Keeps the order of `records` and holds no state of its own. An empty list gives a single line of
 * text instead of an empty `ul`.
 */
export function OffersList({ records, me, now, onOpen }: OffersListProps) {
  if (records.length === 0) return <p className={s.sub}>{T.none}</p>
  return (
    <ul className={s.list} aria-label={T.title}>
      {records.map((group) => (
        <li key={group.ref}>
          <button type="button" className={s.row} onClick={() => onOpen(group.ref)}>
            <FileText size={22} className={s.icon} aria-hidden="true" />
            <span className={s.rowText}>
              <span className={s.rowTitle}>{groupTitle(group)}</span>
              <span className={s.sub}>{`${offerStatusText(group, me, now)} · ${group.ref}`}</span>
            </span>
          </button>
        </li>
      ))}
    </ul>
  )
}
