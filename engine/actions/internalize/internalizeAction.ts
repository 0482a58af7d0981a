/**
 * The storage side of internalizeAction: records which outputs of a transaction somebody else
 * built (or one of the wallet's own noSend transactions coming back) now belong to the wallet,
 * and how. Loading this module registers it as the store's internalizeAction body.
 *
 * One `InternalizeJob` per call: its setup checks and reads (nothing written), then
 * `mergedInternalize` when the store holds the transaction, else `newInternalize`. The result is
 * `{accepted: true, isMerge, txid, satoshis}`; a broadcast that did not succeed is never
 * answered with it (see `newInternalize`).
 */
import { installStorageActionBodies } from '../../storage/provider/actionEngineBodies.js'
import type { StorageProvider } from '../../storage/StorageProvider.js'
import type { AuthId } from '../../storage/types.js'
import type { InternalizeActionArgs } from '@bsv/sdk'
// A double spend's review names its competitors with their BEEF, built by the store's BEEF assembly.
import '../beef/storageBodies.js'
import { InternalizeJob } from './InternalizeJob.js'
import { mergedInternalize } from './mergedInternalize.js'
import { newInternalize } from './newInternalize.js'
import type { InternalizeResult } from './types.js'

export async function internalizeAction(
  storage: StorageProvider,
  auth: AuthId,
  args: InternalizeActionArgs,
): Promise<InternalizeResult> {
  const job = new InternalizeJob(storage, auth, args)
  await job.asyncSetup()
  return job.isMerge ? await mergedInternalize(job) : await newInternalize(job)
}

export function installInternalizeActionBody(): void {
  installStorageActionBodies({ internalizeAction })
}

installInternalizeActionBody()
