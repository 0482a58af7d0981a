/**
 * The store's side of the action engine, registered with every storage provider of this context:
 * createAction, processAction with sharing, internalizeAction, the BEEF bodies, the preparation,
 * activation and arming of protected actions and their expiry sweep, the opening of an action batch
 * and the helpers of its commit. A device store answers these calls only once this module has
 * loaded; whatever builds a wallet over a local store imports it (the assembly does), so no wallet
 * ever meets "not implemented" for its own spends.
 */
import './beef/storageBodies.js'
import './brc177Sweep.js'
import './create/createAction.js'
import './process/shareReqsWithNetwork.js'
import './internalize/internalizeAction.js'
import './protected/storageBodies.js'
import './batch/beginActionBatch.js'
import './batchCommitBodies.js'
