/**
 * The guest shell of the mint check: a full-screen layer over the page (a portal into the body)
 * with its own memory router, the Stampel header with "Open NimbraX", and the check page whatever
 * the route. Anyone opening a check link sees it without a wallet.
 */
import { Stamp } from 'lucide-react'
import { createPortal } from 'react-dom'
import { MemoryRouter, Route, Routes } from 'react-router'
import '../../../kit/tokens.css'
import styles from '../../../kit/guestShell.module.css'
import { CheckPage } from './CheckPage.js'

export interface GuestShellProps {
  /** The internal route to start at ("/m/check?o=…"). */
  route: string
  onWallet: () => void
}

export function GuestCheck({ route, onWallet }: GuestShellProps) {
  return createPortal(
    <div className={styles.layer} data-nq-app="">
      <header className={styles.header}>
        <span className={styles.brand}>
          <Stamp size={22} aria-hidden className={styles.logo} />
          Stampel
        </span>
        <nav aria-label="Stampel" className={styles.nav}>
          <button type="button" className={styles.open} onClick={() => onWallet()}>
            Open NimbraX
          </button>
        </nav>
      </header>
      <MemoryRouter initialEntries={[route]}>
        <Routes>
          <Route path="*" element={<CheckPage />} />
        </Routes>
      </MemoryRouter>
    </div>,
    document.body,
  )
}

export default GuestCheck
