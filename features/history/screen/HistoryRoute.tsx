/** The history screen on its own route ("/m/history"); closing it goes to the wallet home. */
import { useContext, useMemo } from 'react'
import { useNavigate } from 'react-router'
import { ServiceContext } from '../../services/index.js'
import { HistoryScreen } from './HistoryScreen.js'
import { pageHistoryDeps } from './pageHistoryDeps.js'

export const HISTORY_ROUTE = '/m/history'

export default function HistoryRoute() {
  const services = useContext(ServiceContext)
  const navigate = useNavigate()
  const deps = useMemo(
    () => pageHistoryDeps(services?.chromeStorageService, services?.apiContext),
    [services?.chromeStorageService, services?.apiContext],
  )
  return <HistoryScreen deps={deps} onClose={() => void navigate('/bsv-wallet')} />
}
