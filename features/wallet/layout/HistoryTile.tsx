/**
 * The home's history tile: "History", "Every payment in and out" and a chevron; it opens the
 * history screen as an overlay, loaded on first use (nothing shows while it loads), and its close
 * action hides it again.
 */
import { ChevronRight, History } from 'lucide-react'
import { lazy, Suspense, useContext, useMemo, useState } from 'react'
import { ServiceContext } from '../../services/index.js'
import type { HomeSlotProps } from '../home/types.js'
import { pageHistoryDeps } from '../../history/index.js'
import { styles } from '../../history/index.js'

const HistoryScreen = lazy(() => import('../../history/screen/HistoryScreen.js').then((m) => ({ default: m.HistoryScreen })))

export default function HistoryTile({ home }: HomeSlotProps) {
  const services = useContext(ServiceContext)
  const [open, setOpen] = useState(false)
  const deps = useMemo(
    () => (open ? pageHistoryDeps(services?.chromeStorageService, services?.apiContext) : undefined),
    // A new account is a new history: the identity address keys it.
    [open, services?.chromeStorageService, services?.apiContext, home.identityAddress],
  )
  return (
    <>
      <button type="button" className={styles.tile} onClick={() => setOpen(true)}>
        <History size={22} aria-hidden />
        <span className={styles.tileText}>
          <strong>History</strong>
          <span className={styles.status}>Every payment in and out</span>
        </span>
        <ChevronRight size={18} aria-hidden />
      </button>
      {open && deps ? (
        <div className={styles.overlay}>
          <Suspense fallback={null}>
            <HistoryScreen deps={deps} onClose={() => setOpen(false)} />
          </Suspense>
        </div>
      ) : null}
    </>
  )
}
