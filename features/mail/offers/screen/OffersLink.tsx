/**
 * `OffersLink`: the "Offers" button in the agreements screen's header, with the number of sealed
 * offers to me that I have not accepted yet in parentheses, leading to the offers screen. It draws
 * nothing unless the offers hook says the offers are for me to see (a director, the company
 * account, or an offeree of a verified offer). The agreements screen loads it on demand, so it is
 * also this module's default export.
 */
import { useNavigate } from 'react-router'
import { pendingOfferCount } from '../offerStatus.js'
import { useOffers, type Offers, type UseOffersOptions } from '../useOffers.js'
import styles from './offersLink.module.css'

export const OFFERS_ROUTE = '/m/ferrin/offers'
export const OFFERS_LINK_TEXT = 'Offers'

/** "Offers", then " (n)" when n offers wait for me. */
export function offersLinkLabel(count: number): string {
  return count > 0 ? `${OFFERS_LINK_TEXT} (${count})` : OFFERS_LINK_TEXT
}

export function OffersLinkButton({ visible, records, me }: Pick<Offers, 'visible' | 'records' | 'me'>) {
  const navigate = useNavigate()
  if (!visible) return null
  return (
    <button type="button" className={styles.link} onClick={() => void navigate(OFFERS_ROUTE)}>
      {offersLinkLabel(pendingOfferCount(records, me))}
    </button>
  )
}

export function OffersLink({ options }: { options?: UseOffersOptions } = {}) {
  const { visible, records, me } = useOffers(options)
  return <OffersLinkButton visible={visible} records={records} me={me} />
}

export default OffersLink
