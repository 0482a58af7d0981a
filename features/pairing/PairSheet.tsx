/**
 * The pair sheet: opened with the initial code text (scanned, pasted, or a pairing link the app
 * received) and a close callback. It runs the new pairing, shows who is asking and the verification
 * code (the site view, or the command-line view with the grant's choices), stores the pairing on
 * "Yes" and, after a site pairing, sends the user back to the site's browser.
 */
import { useContext } from 'react'
import { ServiceContext } from '../services/index.js'
import { usePagePairing } from './pagePairingContext.js'
import type { PairingRuntime } from './pairingRuntime.js'
import { CliPairView } from './sheet/CliPairView.js'
import { PairedStep as Paired } from './sheet/PairedStep.js'
import { PairConnecting, PairFailed, SiteOfferView } from './sheet/SitePairViews.js'
import type { SiteReturnPorts } from './sheet/siteReturn.js'
import { usePairSheet } from './sheet/usePairSheet.js'

export interface PairSheetProps {
  /** The code text as scanned or pasted. */
  code: string
  onClose: () => void
  /** The pairing runtime; the page's unless given. */
  runtime?: PairingRuntime
  /** Whether an account is an agent account; the device's agent records unless given. */
  isAgent?: (identityAddress: string) => boolean
  accountName?: (identityAddress: string | undefined) => string | undefined
  returnPorts?: Partial<SiteReturnPorts>
  now?: () => number
}

/** The open account's name as the page's services know it. */
function useOpenAccountName(): (id: string | undefined) => string | undefined {
  const storage = useContext(ServiceContext)?.chromeStorageService
  return (id) => {
    try {
      const account = storage?.getCurrentAccountObject().account
      return account !== undefined && id !== undefined && account.addresses?.identityAddress === id
        ? account.name
        : undefined
    } catch {
      return undefined
    }
  }
}

export function PairSheet({
  code,
  onClose,
  runtime: given,
  isAgent,
  accountName,
  returnPorts,
  now,
}: PairSheetProps) {
  const page = usePagePairing()
  const pageName = useOpenAccountName()
  const { state, flow } = usePairSheet(code, {
    runtime: given ?? page?.runtime,
    accountName: accountName ?? pageName,
    isAgent,
    returnPorts,
  })
  const no = () => {
    flow?.no()
    onClose()
  }
  switch (state.phase) {
    case 'connecting':
      return <PairConnecting onCancel={no} />
    case 'error':
      return <PairFailed message={state.message} onClose={no} />
    case 'site':
      return (
        <SiteOfferView
          origin={state.offer.origin}
          code={state.offer.code}
          proven={state.offer.proven}
          onYes={() => flow?.yesSite()}
          onNo={no}
        />
      )
    case 'cli':
      return (
        <CliPairView
          code={state.offer.code}
          origin={state.offer.origin}
          account={state.account}
          isAgent={state.account.isAgent}
          {...(now ? { now } : {})}
          onCancel={no}
          onConnect={(grant) => flow?.yesCli(grant)}
        />
      )
    case 'paired':
      return (
        <Paired
          origin={state.origin}
          cli={state.cli}
          plan={state.plan}
          returnPorts={returnPorts}
          onClose={onClose}
        />
      )
    case 'closed':
      return null
  }
}
