/**
 * Where the Shares page draws the share-offer pieces: the director's new-tranche form and one
 * offer card per offer of the register view, in the service's order. Both get the page's reload
 * as their callback.
 */
import type { RegisterView } from '../registerTypes.js'
import type { ShareRegisterClient } from '../shareRegisterClient.js'
import { NewTrancheForm } from './offers/NewTrancheForm.js'
import { OfferCard } from './offers/OfferCard.js'

export interface TrancheFormSlotProps {
  api: ShareRegisterClient
  onSent: () => Promise<void> | void
}

export interface OfferCardsSlotProps {
  view: RegisterView
  api: ShareRegisterClient
  onDone: () => Promise<void> | void
}

export function TrancheForm({ api, onSent }: TrancheFormSlotProps) {
  return <NewTrancheForm api={api} onSent={onSent} />
}

export function OfferCards({ view, api, onDone }: OfferCardsSlotProps) {
  return (
    <>
      {view.offers.map((offer) => (
        <OfferCard key={offer.id} offer={offer} view={view} api={api} onDone={onDone} />
      ))}
    </>
  )
}
