/** The portfolio on its own route ("/m/portfolio"); closing it goes back to the wallet home. */
import { useContext, useMemo } from 'react'
import { useNavigate } from 'react-router'
import { ServiceContext } from '../../services/index.js'
import { pagePortfolioDeps } from './pagePortfolioDeps.js'
import { PortfolioScreen } from './PortfolioScreen.js'

export const PORTFOLIO_ROUTE = '/m/portfolio'

export default function PortfolioRoute() {
  const services = useContext(ServiceContext)
  const navigate = useNavigate()
  const deps = useMemo(
    () => pagePortfolioDeps(services?.chromeStorageService, services?.apiContext),
    [services?.chromeStorageService, services?.apiContext],
  )
  return <PortfolioScreen deps={deps} onClose={() => void navigate('/bsv-wallet')} />
}
