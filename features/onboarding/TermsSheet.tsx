/**
 * The terms of use: the sheet that asks once per device over an unlocked wallet, and the page
 * that shows them again from the settings.
 */
import { Info } from 'lucide-react'
import { createPortal } from 'react-dom'
import { useLocation } from 'react-router'
import {
  openOutside,
  TermsLine,
  TERMS_URL,
  type LinkOpener,
} from './profile/TermsLine.js'
import { setTermsAccepted } from './profile/safetyStore.js'
import { useTermsAccepted } from './profile/useTermsAccepted.js'
import { SUPPORT_EMAIL } from '../../background/sync/funding/fundsSnapshot.js'
import { useCloseOnBack } from '../../kit/menu/useCloseOnBack.js'
import { termsSheetShown } from '../../kit/frameControls.js'
import styles from '../../kit/sheets.module.css'
import '../../kit/tokens.css'

export interface TermsSheetProps {
  hasWallet: boolean
  locked: boolean
}

/**
 * Shows the blocking form of the terms. It keeps no open state of its own: whether it appears is
 * worked out at each render from the stored acceptance, the wallet's state and the current path.
 */
export function TermsSheet({ hasWallet, locked }: TermsSheetProps) {
  const accepted = useTermsAccepted()
  const { pathname } = useLocation()
  // Must stay below the hooks, since React needs the same hooks called in the same order at every
  // render, including those that show nothing.
  if (!termsSheetShown({ accepted, hasWallet, locked, path: pathname })) return null
  // Rendered into `document.body`, so a parent's overflow or stacking context cannot clip or cover
  // the dialog. Neither the backdrop nor a cancel button closes it; Continue records the
  // acceptance.
  return createPortal(
    <div className={`${styles.backdrop} ${styles.center}`} style={{ zIndex: 1200 }}>
      <div role="dialog" aria-modal="true" aria-label="Terms of Use" className={styles.dialog}>
        <Info size={22} aria-hidden />
        <TermsLine align="left" size={13} color="white" />
        <button type="button" className={styles.primary} onClick={() => setTermsAccepted(true)}>
          Continue
        </button>
      </div>
    </div>,
    document.body,
  )
}

/**
 * Unlike the sheet, this page is shown whether or not the terms were accepted, and swaps the
 * button for a confirmation once they are. `openLink` can be passed in to control how both the
 * terms line and the full-terms button open links.
 */
export function TermsPage({ onBack, openLink = openOutside }: { onBack: () => void; openLink?: LinkOpener }) {
  const accepted = useTermsAccepted()
  // The flag is constantly true because the page counts as open for as long as it is mounted; the
  // parent removes it through `onBack`.
  useCloseOnBack(true, onBack)
  return (
    <section className={styles.page} aria-label="Terms of use">
      <header className={styles.sheetHead}>
        <strong>Terms of use</strong>
        <button type="button" className={styles.cancel} style={{ width: 'auto' }} onClick={onBack}>
          Done
        </button>
      </header>
      <div className={styles.dialog} style={{ maxWidth: 'none' }}>
        <Info size={22} aria-hidden />
        <h2 className={styles.title}>Terms of use</h2>
        <TermsLine align="left" size={13} color="white" openLink={openLink} />
        <button type="button" className={styles.cancel} onClick={() => openLink(TERMS_URL)}>
          Read the full terms
        </button>
        {accepted ? (
          <p className={styles.ok}>You agreed to these terms on this device.</p>
        ) : (
          <button type="button" className={styles.primary} onClick={() => setTermsAccepted(true)}>
            Continue
          </button>
        )}
      </div>
      <p className={styles.hint}>{`Questions or reports: ${SUPPORT_EMAIL}`}</p>
    </section>
  )
}
