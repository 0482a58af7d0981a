/**
 * The sweep view: what the legacy keys hold, in sections, and the sweeps into the page's own
 * wallet. From the page root it is `sweepOnly`: no send or burn controls are offered, so every
 * sweep pays only keys the receiving wallet derives.
 */
import type { WalletInterface } from '@bsv/sdk'
import type { ZodAzaVezadova } from '../../../onesat/services/ZodAzaVezadova.js'
import type { LegacyKeys } from '../sweepTypes.js'
import {
  Bsv20Section,
  Bsv21Section,
  FundingSection,
  LockedSection,
  RunSection,
} from './FundingAndAssetSections.js'
import { OpnsSection, OrdinalsSection } from './OrdinalSections.js'
import { SweepConfirm } from './SweepConfirm.js'
import { SweepProgress } from './SweepProgress.js'
import { useSweepView } from './useSweepView.js'

/**
 * Renders from the state and actions of useSweepView and keeps none itself. The sections, the
 * confirm summary and the running sweep exclude one another, so at each moment there is one place
 * to act.
 */
export function SweepView(props: {
  /**
   * The addresses to scan are derived from this object, so a new identity starts a new scan.
   * Parents should pass the same object between renders.
   */
  legacyKeys: LegacyKeys
  wallet?: WalletInterface
  /**
   * The literal type `true` means a caller that passes `false` or leaves it out does not compile.
   */
  sweepOnly: true
  /**
   * A function rather than an instance: it is called at the start of each scan and each run, so
   * each uses the services configured at that moment.
   */
  services: () => ZodAzaVezadova
}) {
  const v = useSweepView(props)
  const a = v.assets
  // Null assets mean that no scan has finished yet, which is different from a scan that found
  // nothing; only the latter may show the "nothing to sweep" line. Locked and RUN outputs count as
  // well, so keys holding only those still get their sections.
  const empty =
    a !== null &&
    a.funding.length +
      a.ordinals.length +
      a.opnsNames.length +
      a.bsv21Tokens.length +
      a.bsv20Tokens.length +
      a.locked.length +
      a.run.length ===
      0
  // Before the first result, either the scan's progress or its error is shown. A pending summary
  // hides the sections until the user confirms or goes back, which keeps the selection from
  // changing under the text being read. While a sweep runs both are hidden, so a second one can't
  // be started. The BSV-20 section takes its groups from the hook, where the raw outputs are
  // already gathered by tick, while the other sections read the scan's lists directly.
  return (
    <main className="sweep-page">
      <h1>Sweep</h1>
      {a === null && v.scanError === null && <p role="status">{v.progress || 'Scanning...'}</p>}
      {v.scanError !== null && (
        <div role="alert">
          <p>{`${v.scanError} Nothing was swept.`}</p>
          <button type="button" onClick={() => void v.rescan()}>
            Scan again
          </button>
        </div>
      )}
      {empty && <p>These keys hold nothing to sweep.</p>}
      <SweepProgress
        sweeping={v.sweeping}
        progress={v.progress}
        history={v.history}
        cancelledListings={v.cancelledListings}
      />
      {v.pending !== null && !v.sweeping && (
        <SweepConfirm summary={v.pending} onConfirm={v.confirm} onBack={v.back} />
      )}
      {a !== null && !v.sweeping && v.pending === null && (
        <>
          <FundingSection
            funding={a.funding}
            totalBsv={a.totalBsv}
            sweepAmount={v.sweepAmount}
            walletConnected={v.walletConnected}
            onSweepAmountChange={v.setSweepAmount}
            onSweep={() => void v.sweepFunding()}
          />
          <OrdinalsSection
            items={a.ordinals}
            selected={v.selectedOrdinals}
            walletConnected={v.walletConnected}
            onToggle={v.toggleOrdinal}
            onSelectPage={v.selectOrdinalPage}
            onDeselectAll={v.deselectOrdinals}
            onSweep={() => void v.sweepSelectedOrdinals()}
            onSweepAll={() => void v.sweepAllOrdinals()}
          />
          <OpnsSection
            items={a.opnsNames}
            selected={v.selectedOpns}
            walletConnected={v.walletConnected}
            services={props.services}
            onToggle={v.toggleOpns}
            onSelectPage={v.selectOpnsPage}
            onDeselectAll={v.deselectOpns}
            onSweep={() => void v.sweepSelectedOpns()}
            onSweepAll={() => void v.sweepAllOpns()}
          />
          <Bsv21Section
            tokens={a.bsv21Tokens}
            walletConnected={v.walletConnected}
            onSweep={(id) => void v.sweepBsv21(id)}
          />
          <Bsv20Section
            tokens={v.bsv20.groups}
            unparsedCount={v.bsv20.unparsedCount}
            walletConnected={v.walletConnected}
            onSweep={(tick) => void v.sweepBsv20(tick)}
          />
          <LockedSection locked={a.locked} />
          <RunSection run={a.run} />
        </>
      )}
    </main>
  )
}
