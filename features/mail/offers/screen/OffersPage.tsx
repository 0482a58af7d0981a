/**
 * The offers screen at "/m/ferrin/offers": the offers the offers hook shows this identity, a
 * director's new offer, the company account's seal, and the offeree's read, sign and pay.
 *
 * Decisions worth knowing:
 * - `OffersScreen` draws over any `OffersView` and ports, so the screen is tested over a
 *   stand-in of the hook's state; `OffersPage` is the route, over `useOffers` and this page's
 *   price API, name lookup and canvas.
 * - The pane follows the state: compose while composing, the detail while the chosen reference
 *   is among the records (an offer that drops out of view closes its detail), else the list.
 *   The device's back button closes whichever pane is open.
 */
import { ChevronLeft, Plus } from 'lucide-react'
import { useMemo, useState } from 'react'
import { useNavigate } from 'react-router'
import { PageTopBar } from '../../../../kit/PageTopBar.js'
import { useCloseOnBack } from '../../../../kit/menu/useCloseOnBack.js'
import '../../../../kit/tokens.css'
import { currentLocalChain } from '../../../../engine/services/options/localChainSetting.js'
import { PRICE_API_NOT_LOCAL, pagePriceApiBase } from '../../../services/index.js'
import { resolvePersonKey } from '../../screen/resolvePersonKey.js'
import { OfferError } from '../offerError.js'
import { useOffers } from '../useOffers.js'
import { fetchCoinGeckoBsvUsd } from './fetchCoinGeckoBsvUsd.js'
import { OfferCompose } from './OfferCompose.js'
import { OfferDetail } from './OfferDetail.js'
import { OffersList } from './OffersList.js'
import { PaymentsReceivedSection } from './PaymentsReceivedSection.js'
import { OFFERS_SCREEN_TEXTS as T, offersPane } from './offersScreenModel.js'
import type { OffersScreenPorts, OffersView } from './offersView.js'
import { signaturePathToPng } from './signaturePathToPng.js'
import s from './offers.module.css'

export const AGREEMENTS_PATH = '/m/ferrin/agreements'

export interface OffersScreenProps {
  offers: OffersView
  ports: OffersScreenPorts
}

export function OffersScreen({ offers, ports }: OffersScreenProps) {
  const navigate = useNavigate()
  const [selected, setSelected] = useState<string | undefined>(undefined)
  const [composing, setComposing] = useState(false)
  const pane = offersPane(composing, selected, offers.records)
  const closePanes = () => {
    setSelected(undefined)
    setComposing(false)
  }
  useCloseOnBack(pane !== 'list', closePanes)
  const group = pane === 'detail' ? offers.records.find((g) => g.ref === selected) : undefined
  const now = ports.now()

  let body
  if (pane === 'compose') body = <OfferCompose offers={offers} ports={ports} onClose={closePanes} />
  else if (group !== undefined) body = <OfferDetail key={group.ref} group={group} offers={offers} ports={ports} onBack={closePanes} />
  else if (!offers.visible) body = <p className={s.sub}>{offers.loading ? T.checking : T.nothing}</p>
  else
    body = (
      <>
        <OffersList records={offers.records} me={offers.me ?? ''} now={now} onOpen={setSelected} />
        {(offers.isDirector || offers.isCompany) && (
          <PaymentsReceivedSection
            receipts={offers.receipts}
            loadReceipts={offers.loadReceipts}
            alias={offers.company?.alias ?? ''}
            isDirector={offers.isDirector}
            isCompany={offers.isCompany}
          />
        )}
      </>
    )

  return (
    <main className={s.page} aria-label={T.title}>
      <PageTopBar />
      <header className={s.header}>
        <button type="button" className={s.button} onClick={() => void navigate(AGREEMENTS_PATH)}>
          <ChevronLeft size={16} aria-hidden="true" />
          {T.agreements}
        </button>
        <h1 className={s.title}>{T.title}</h1>
        {offers.isDirector && (
          <button type="button" className={`${s.button} ${s.primary}`} onClick={() => setComposing(true)}>
            <Plus size={16} aria-hidden="true" />
            {T.newOffer}
          </button>
        )}
      </header>
      {body}
    </main>
  )
}

/** The page's ports: the price API of this page's setting, the names service's lookup, the DOM canvas. */
export function pageOffersPorts(): OffersScreenPorts {
  return {
    now: () => Date.now(),
    bsvUsd: async () => {
      const base = pagePriceApiBase(currentLocalChain())
      if (base === undefined) throw new OfferError(PRICE_API_NOT_LOCAL)
      return await fetchCoinGeckoBsvUsd((input, init) => globalThis.fetch(input, init), base)
    },
    resolveKey: (text) => resolvePersonKey(text),
    signatureToPng: (drawing) => signaturePathToPng(drawing),
  }
}

export default function OffersPage() {
  const offers = useOffers()
  const ports = useMemo(pageOffersPorts, [])
  return <OffersScreen offers={offers} ports={ports} />
}
