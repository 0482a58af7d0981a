/**
 * The pair sheet: opened with the initial code text (scanned, pasted, or a pairing link the app
 * received) and a close callback. It runs the new pairing, shows who is asking and the verification
 * code (the site view, or the command-line view with the grant's choices), stores the pairing on
 * "Yes" and, after a site pairing, sends the user back to the site's browser.
 */
import { useContext, useState } from 'react'
import { CameraScanner } from '../../kit/scan/CameraScanner.js'
import { ServiceContext } from '../services/index.js'
import { usePagePairing } from './pagePairingContext.js'
import type { PairingRuntime } from './pairingRuntime.js'
import { CliPairView } from './sheet/CliPairView.js'
import { PairedStep as Paired } from './sheet/PairedStep.js'
import { PairConnecting, PairFailed, SiteOfferView } from './sheet/SitePairViews.js'
import type { SiteReturnPorts } from './sheet/siteReturn.js'
import { usePairSheet } from './sheet/usePairSheet.js'
import { classifyScan } from './scan/classifyScan.js'
import { PairScanLayer } from './scan/PairScanLayer.js'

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

/**
 * A failed pairing can scan a new code in its place: the camera reads one code, and a pairing
 * link among what it reads starts a new flow (a new mount of the flow, so nothing of the failed
 * one carries over). The first code is the one the sheet was opened with.
 */
export function PairSheet(props: PairSheetProps) {
  const [round, setRound] = useState({ code: props.code, n: 0 })
  const [scanning, setScanning] = useState(false)
  if (scanning)
    return (
      <PairScanLayer
        scanner={CameraScanner}
        onClose={() => setScanning(false)}
        onCode={(text) => {
          const kind = classifyScan(text)
          setScanning(false)
          setRound((r) => ({ code: kind.kind === 'pair' ? kind.text : text.trim(), n: r.n + 1 }))
        }}
      />
    )
  return <PairFlow key={round.n} {...props} code={round.code} onScan={() => setScanning(true)} />
}

function PairFlow({
  code,
  onClose,
  onScan,
  runtime: given,
  isAgent,
  accountName,
  returnPorts,
  now,
}: PairSheetProps & { onScan: () => void }) {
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
      return <PairFailed message={state.message} onClose={no} onScan={onScan} />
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
