/**
 * Registers the BRC-177 expiry sweep as the store's sweep body, so `abortAction` of a signed
 * protected action, and the monitor's expiry task, reach a real sweep. Loading the module
 * registers it (`storeBodies.ts` does).
 */
import { installStorageActionBodies } from '../storage/provider/actionEngineBodies.js'
import { sweepBrc177Reclaims } from '../storage/provider/brc177/sweepBrc177Reclaims.js'

installStorageActionBodies({ sweepBrc177Reclaims })
