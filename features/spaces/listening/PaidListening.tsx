/**
 * The Space screen's paid-listening strip: the host's settings button and sheet, the listener's
 * approval sheet, the paid and limit chips, the top-up notice and payment errors. The logic is the
 * store's (paidListeningStore.ts); this only lays it out.
 */
import { Coins, Settings2 } from 'lucide-react'
import { ErrorReportChip } from '../../reports/index.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { ListeningApprovalSheet } from './ListeningApprovalSheet.js'
import { ListeningSettingsSheet } from './ListeningSettingsSheet.js'
import { isPayingListener, type ListeningRole, type PaidListeningPorts } from './paidListeningStore.js'
import type { ListeningClient } from './payListeningPlan.js'
import { usePaidListening } from './usePaidListening.js'
import {
  TOP_UP_TEXT,
  hostChipText,
  listenerChipText,
  paymentErrorText,
  paymentReportText,
} from './listeningView.js'
import styles from './PaidListening.module.css'
import '../../../kit/tokens.css'

/**
 * The optional members are passed on to the hook along with the rest; `pay` and `every` let a
 * caller supply its own payment and timer.
 */
export interface PaidListeningProps {
  client: ListeningClient
  ticker: string
  role: ListeningRole
  /** The page's wallet context, which builds and signs each payment. */
  ctx: ApiContext
  /**
   * Called again on each render of the paid chip, so the amount shown follows the current price.
   * It may be left out or return undefined.
   */
  priceUsd?: () => number | undefined
  payoutAddresses?: PaidListeningPorts['payoutAddresses']
  pay?: PaidListeningPorts['pay']
  every?: PaidListeningPorts['every']
}

/**
 * Holds no state of its own: it draws from `snap`, and clicks go back as calls on `store`, whose
 * next snapshot changes the screen.
 */
export function PaidListening(props: PaidListeningProps) {
  const { store, snap } = usePaidListening(props)
  const { state } = snap
  const config = state.config
  // Without settings there is nothing to show, except to someone who can create them. This has to
  // stay below the hook call, since React needs the same hooks on every render.
  if (config === undefined && !state.canConfigure) return null
  const paying = isPayingListener(props.role, state)
  // Either the role given by the page or the permission in the loaded state is enough for the
  // settings button.
  const host = props.role === 'host' || state.canConfigure
  // Asks only a paying listener who hasn't answered yet and doesn't listen free. The check on
  // `config` also lets TypeScript accept it as present where the sheet is rendered.
  const askApproval = paying && config !== undefined && !snap.answered && !state.free
  // The top-up notice needs an answer and the approval sheet needs none, so the two never show
  // together. The notice tests `hearing` against false, so an unknown value stays silent. Saving
  // isn't awaited here: its progress and failure come back through `snap.saving` and
  // `snap.settingsError`. The settings sheet depends on its open flag alone and can appear beside
  // the other parts.
  return (
    <section className={styles.strip} aria-label="Paid listening">
      <div className={styles.chips}>
        {host && (
          <button type="button" className={styles.chip} onClick={() => store.openSettings()}>
            <Settings2 size={14} aria-hidden />
            {hostChipText(state)}
          </button>
        )}
        {paying && config !== undefined && snap.approval !== undefined && (
          <span className={snap.limitReached ? styles.chipWarn : styles.chipPaid}>
            <Coins size={14} aria-hidden />
            {listenerChipText(config.currency, snap.spent, snap.minutes, state.price, snap.limitReached, props.priceUsd?.())}
          </span>
        )}
      </div>
      {paying && state.me?.hearing === false && snap.answered && (
        <div className={styles.notice} role="status">
          <span>{TOP_UP_TEXT}</span>
          <button type="button" className={styles.primary} onClick={() => store.continueListening()}>
            Continue
          </button>
        </div>
      )}
      {snap.error !== undefined && (
        <div className={styles.errorRow} role="alert">
          <p className={styles.error}>{paymentErrorText(snap.error)}</p>
          <ErrorReportChip message={paymentReportText(snap.error)} />
        </div>
      )}
      {askApproval && (
        <ListeningApprovalSheet
          state={state}
          config={config}
          error={snap.approvalError}
          onApprove={(limit) => store.approve(limit)}
          onFree={() => store.justFree()}
        />
      )}
      {snap.settingsOpen && (
        <ListeningSettingsSheet
          config={config}
          saving={snap.saving}
          error={snap.settingsError}
          onSave={(form) => void store.saveSettings(form)}
          onCancel={() => store.closeSettings()}
        />
      )}
    </section>
  )
}
