/**
 * The site side of the pair sheet: the progress while the pairing is joined, the failure, the
 * site's offer (its origin as proven or as a mere claim, the verification code, "Yes"/"No"), and
 * the paired step with the way back to the site.
 */
import { Link2, Terminal } from 'lucide-react'
import { ApprovalSheet } from '../../prompts/index.js'
import styles from '../pairing.module.css'
import type { ReturnPlan } from '../pairWithSite.js'
import { hostOf, PairCodeDigits } from './PairCodeDigits.js'
import { RETURN_TEXTS, returnText, type ReturnMode } from './siteReturn.js'

/**
 * Object.freeze is shallow, which is enough here as the values are strings and functions. The
 * functions expect a host, so callers pass the origin through hostOf first.
 */
export const SITE_PAIR_TEXTS = Object.freeze({
  label: 'Pair with a site',
  pairing: 'Pairing',
  connecting: 'Reaching the site…',
  keepShowing: 'Keep the site’s QR code showing.',
  cancel: 'Cancel',
  notPaired: 'Not paired',
  nothing: 'Nothing was connected. Ask the site for a new code to try again.',
  close: 'Close',
  scan: 'Scan',
  proven: 'Confirmed by the site',
  unproven: 'Not confirmed',
  wants: (host: string) => `${host} wants to connect`,
  claims: (host: string) => `A site that claims to be ${host} wants to connect`,
  cantConfirm:
    'NimbraX can’t confirm this site. Only connect if you are on that site yourself and it shows the code below.',
  codeQuestion: 'Does the site show this code?',
  keys: 'Your keys stay on this phone: the site asks, and you approve each request here.',
  yes: 'Yes',
  no: 'No',
  paired: (host: string) => `Paired with ${host}`,
  pairedLine:
    'Its requests ask you here, as any site’s do. Disconnect any time in Settings › Paired websites.',
  pairedCli: 'Paired with the NimbraX CLI',
  pairedCliLine:
    'The computer can now ask within what you chose. Disconnect any time in Settings › Paired websites.',
  done: 'Done',
})
const T = SITE_PAIR_TEXTS

/**
 * A plain function that builds a new element per call, used as hero() for sites and hero(true) for
 * the command line. The picture is hidden from screen readers, so the sheet's title has to carry
 * the meaning.
 */
const hero = (cli = false) => (
  <div className={styles.heroPic} aria-hidden="true">
    {cli ? <Terminal size={56} /> : <Link2 size={64} />}
  </div>
)

/**
 * Shared modal frame of the views below. They all leave the label at its default, so a screen
 * reader hears the same dialog name while the steps change inside it.
 */
function Layer({ children, label = T.label }: { children: React.ReactNode; label?: string }) {
  return (
    <div className={styles.layer} role="dialog" aria-modal="true" aria-label={label}>
      {children}
    </div>
  )
}

/**
 * Passes no primary action, because there is nothing to agree to until an offer has arrived.
 */
export function PairConnecting({ onCancel }: { onCancel: () => void }) {
  return (
    <Layer>
      <ApprovalSheet
        site={T.pairing}
        hero={hero()}
        title={T.connecting}
        secondary={{ label: T.cancel, onClick: onCancel }}
      >
        <p className={styles.line}>{T.keepShowing}</p>
      </ApprovalSheet>
    </Layer>
  )
}

/**
 * The fixed line under the message says that nothing was connected, so show this view only for
 * failures that come before a pairing is confirmed. Without onScan the secondary prop is left out
 * altogether and Close is the one button.
 */
export function PairFailed({
  message,
  onClose,
  onScan,
}: {
  message: string
  onClose: () => void
  /** Scans a new code in place of the failed one. */
  onScan?: () => void
}) {
  return (
    <Layer>
      <ApprovalSheet
        site={T.pairing}
        hero={hero()}
        title={T.notPaired}
        error={message}
        primary={{ label: T.close, onClick: onClose }}
        {...(onScan ? { secondary: { label: T.scan, onClick: onScan } } : {})}
      >
        <p className={styles.line}>{T.nothing}</p>
      </ApprovalSheet>
    </Layer>
  )
}

export interface SiteOfferViewProps {
  origin: string
  code: string
  /**
   * Switches four things together: the line under the host, the red tone, the title and the extra
   * warning. Keep them in step, or an unconfirmed site could look partly confirmed.
   */
  proven: boolean
  onYes: () => void
  onNo: () => void
}

export function SiteOfferView({ origin, code, proven, onYes, onNo }: SiteOfferViewProps) {
  const host = hostOf(origin)
  return (
    <Layer>
      <ApprovalSheet
        site={host}
        siteSub={proven ? T.proven : T.unproven}
        {...(proven ? {} : { tone: 'red' })}
        hero={hero()}
        title={proven ? T.wants(host) : T.claims(host)}
        primary={{ label: T.yes, onClick: onYes }}
        secondary={{ label: T.no, onClick: onNo }}
      >
        <p className={styles.line}>{origin}</p>
        {!proven && <p className={styles.warning}>{T.cantConfirm}</p>}
        <PairCodeDigits question={T.codeQuestion} code={code} />
        <p className={styles.line}>{T.keys}</p>
      </ApprovalSheet>
    </Layer>
  )
}

export interface PairedViewProps {
  origin: string
  cli: boolean
  /**
   * Null when there is no way back to offer, and then mode and onReturn go unused.
   */
  plan: ReturnPlan | null
  mode: ReturnMode
  onReturn: () => void
  onClose: () => void
}

/**
 * Picks one of three sheets. The command-line case is tested first, so a plan passed along with
 * cli is ignored. A site without a plan gets the plain text, and a site with one gets the return
 * text.
 */
export function PairedView({ origin, cli, plan, mode, onReturn, onClose }: PairedViewProps) {
  if (cli)
    return (
      <Layer>
        <ApprovalSheet
          site={hostOf(origin)}
          hero={hero(true)}
          title={T.pairedCli}
          primary={{ label: T.done, onClick: onClose }}
        >
          <p className={styles.line}>{T.pairedCliLine}</p>
        </ApprovalSheet>
      </Layer>
    )
  const host = hostOf(origin)
  // This branch also narrows plan to non-null, which the plan.ret read below relies on.
  if (plan === null)
    return (
      <Layer>
        <ApprovalSheet
          site={host}
          hero={hero()}
          title={T.paired(host)}
          primary={{ label: T.done, onClick: onClose }}
        >
          <p className={styles.line}>{T.pairedLine}</p>
        </ApprovalSheet>
      </Layer>
    )
  const back = hostOf(plan.ret)
  return (
    <Layer>
      <ApprovalSheet
        site={host}
        hero={hero()}
        title={T.paired(host)}
        {...(mode === 'tap'
          ? {
              primary: { label: RETURN_TEXTS.button, onClick: onReturn },
              secondary: { label: T.done, onClick: onClose },
            }
          : { primary: { label: T.done, onClick: onClose } })}
      >
        <p className={styles.line} data-testid="return-text">
          {returnText(mode, back, plan)}
        </p>
      </ApprovalSheet>
    </Layer>
  )
}
