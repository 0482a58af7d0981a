/**
 * Registers the store's side of protected (BRC-177) actions with every storage provider of this
 * context: `prepareNoSendExpiry` (planning the funding), `activateNoSendExpiry` (creating the
 * target) and `armNoSendExpiry` (keeping the reclaim). Both funding and target are planned by the
 * store's own createAction, which this module loads too.
 */
import { installStorageActionBodies } from '../../storage/provider/actionEngineBodies.js'
import '../create/createAction.js'
import { armBrc177Reclaim } from './armBrc177Reclaim.js'
import { planBrc177Funding } from './planBrc177Funding.js'
import { prepareBrc177Target } from './prepareBrc177Target.js'

export function installProtectedActionBodies(): void {
  installStorageActionBodies({
    prepareNoSendExpiry: planBrc177Funding,
    activateNoSendExpiry: prepareBrc177Target,
    armNoSendExpiry: armBrc177Reclaim,
  })
}

installProtectedActionBodies()
