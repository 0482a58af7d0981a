/**
 * The frame's fixed top bar that full-screen pages draw first: the way back, over the page's own
 * background. It takes no arguments; a page leaves `PAGE_TOP_BAR_HEIGHT` free under it.
 *
 * Decisions worth knowing:
 * - "Back" does what the phone's back button does: it closes the sheet or card opened last (the
 *   back stack of kit/menu), and with none open it goes one step back in the app's history.
 * - A page opened first (a restored route, a link) has no step to go back to; "Back" then goes to
 *   the wallet rather than doing nothing.
 */
import { ArrowLeft } from 'lucide-react'
import { useLocation, useNavigate } from 'react-router'
import { popBackHandler } from './menu/backStack.js'
import { WALLET_ROUTE } from './navigation/routeSets.js'
import styles from './PageTopBar.module.css'
import './tokens.css'

/** The height the bar takes; pages start their content this far down. */
export const PAGE_TOP_BAR_HEIGHT = '3.5rem'

export const PAGE_TOP_BAR_TEXTS = Object.freeze({ back: 'Back' })

export function PageTopBar() {
  const navigate = useNavigate()
  const location = useLocation()
  const back = () => {
    if (popBackHandler()) return
    // The router's first entry carries the key "default": there is no earlier page of the app.
    if (location.key === 'default') void navigate(WALLET_ROUTE)
    else void navigate(-1)
  }
  return (
    <header className={styles.bar} data-page-top-bar="">
      <button type="button" className={styles.back} aria-label={PAGE_TOP_BAR_TEXTS.back} onClick={back}>
        <ArrowLeft size={20} aria-hidden="true" />
      </button>
    </header>
  )
}
