/**
 * The route of the OpNS mint page ("/m/opns-mint", "/m/mint/opns" and the studio's
 * "/m/stampel/opns", where its "Mint names in bulk" tile leads): shown
 * only to the accounts with operator access (`hasStudioAccess`); every other account is sent to
 * the name store at "/m/names". Until the account is known nothing is shown.
 */
import { Navigate } from 'react-router'
import { hasStudioAccess } from '../../friends/studioAccess.js'
import { useServiceContext } from '../../../services/index.js'
import { OpnsMintPage } from './OpnsMintPage.js'
import { pageAccount } from './pageMintEngines.js'

export const NOT_ALLOWED_PATH = '/m/names'

export default function OpnsMintRoute() {
  const services = useServiceContext()
  const account = pageAccount(services.chromeStorageService)
  if (!services.isReady && account === null) return null
  if (account === null || !hasStudioAccess(account)) return <Navigate to={NOT_ALLOWED_PATH} replace />
  return <OpnsMintPage />
}
