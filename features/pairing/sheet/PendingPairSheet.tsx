/**
 * The pair sheet's views over the page's pending pairing store (the pairing links the frame takes
 * in). That store makes no command-line offers and confirms without a grant, so a command-line
 * code reaching it is sent to the pair sheet of Settings › Paired websites instead.
 */
import { useRef } from 'react'
import type { PairingOffer, ReturnPlan } from '../pairWithSite.js'
import type { PendingPairState } from '../pendingPair.js'
import { CLI_PAIR_ORIGIN } from '../pairSettings.js'
import { PairedStep as Paired } from './PairedStep.js'
import { PairConnecting, PairFailed, SiteOfferView } from './SitePairViews.js'
import type { SiteReturnPorts } from './siteReturn.js'

export const CLI_NEEDS_PAIR_SHEET =
  'Pair the NimbraX CLI from Settings › Paired websites: paste the code its terminal shows. Nothing was connected.'

export interface PendingPairSheetProps {
  state: PendingPairState
  onConnect: () => void
  onCancel: () => void
  onClose: () => void
  returnPorts?: Partial<SiteReturnPorts>
}

/** The pair sheet's views over the page's pending pairing store. */
export function PendingPairSheet({
  state,
  onConnect,
  onCancel,
  onClose,
  returnPorts,
}: PendingPairSheetProps) {
  // The store's "done" state names only the origin; the offer it came from hands out the return plan.
  const last = useRef<{ offer: PairingOffer; plan?: ReturnPlan | null } | null>(null)
  if (state.phase === 'offer') last.current = { offer: state.offer }
  switch (state.phase) {
    case 'idle':
      return null
    case 'connecting':
      return <PairConnecting onCancel={onCancel} />
    case 'error':
      return <PairFailed message={state.message} onClose={onClose} />
    case 'offer':
      if (state.offer.origin === CLI_PAIR_ORIGIN)
        return <PairFailed message={CLI_NEEDS_PAIR_SHEET} onClose={onClose} />
      return (
        <SiteOfferView
          origin={state.offer.origin}
          code={state.offer.code}
          proven={state.offer.proven}
          onYes={onConnect}
          onNo={onCancel}
        />
      )
    case 'done': {
      const held = last.current
      if (held !== null && held.plan === undefined)
        held.plan = held.offer.origin === state.origin ? held.offer.takeReturn() : null
      return (
        <Paired
          origin={state.origin}
          cli={false}
          plan={held?.plan ?? null}
          returnPorts={returnPorts}
          onClose={onClose}
        />
      )
    }
  }
}
