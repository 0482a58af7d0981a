/** The history screen as a layer over the home, the same screen the home's history tile opens. */
import { lazy, Suspense, useContext, useMemo } from 'react'
import { pageHistoryDeps, styles } from '../../../history/index.js'
import { ServiceContext } from '../../../services/index.js'

const HistoryScreen = lazy(() =>
  import('../../../history/screen/HistoryScreen.js').then((m) => ({ default: m.HistoryScreen })),
)

export default function HistorySheet({ onClose }: { onClose: () => void }) {
  const services = useContext(ServiceContext)
  const deps = useMemo(
    () => pageHistoryDeps(services?.chromeStorageService, services?.apiContext),
    [services?.chromeStorageService, services?.apiContext],
  )
  return (
    <div className={styles.overlay}>
      <Suspense fallback={null}>
        <HistoryScreen deps={deps} onClose={onClose} />
      </Suspense>
    </div>
  )
}
