/**
 * Closing out re-keyings: run before every bring-up of the wallet and around every re-keying.
 *
 * An interrupted re-keying left one of two states, since its final write is one write of all its
 * keys: only the journal (`keyRekey`) was written, so nothing changed and the journal goes; or the
 * final write landed and only the clearing of the journal was lost, so the journal goes too. Then
 * accounts still sealed under the previous pass key (`keyEpoch` of the record behind the stored
 * one) are moved onto the current key with the previous key that `keyRecovery` keeps sealed under
 * the current one, and once every account is on the current epoch and opens under the current
 * key, `keyRecovery` is removed.
 *
 * Which accounts are stale: those holding sealed keys whose `keyEpoch` (absent = 0) is not the
 * stored epoch; an account without keys never is.
 *
 * Outside a pass the repair waits its turn in the context's lane (`rekeyLane.ts`): while this
 * context runs a re-keying it does nothing, so it never removes the journal of a pass that is
 * still running; a pass runs its own repairs through `repairStaleAccountsInPass`.
 */

import { decryptWithPassKey, openAccountKeys } from '../accountKeys.js'
import { isHex64 } from '../bytes.js'
import type { ChromeStorageService } from '../storage/ChromeStorageService.js'
import { isPlainObject } from '../storage/types.js'
import { reencryptAccounts, sealedKeysOf } from './reencryptAccounts.js'
import { rekeyLaneOf } from './rekeyLane.js'

export const REKEY_LOG_TAG = '[usbRekey]'

export const REPAIR_LOG = Object.freeze({
  unreadable: `${REKEY_LOG_TAG} keyRecovery is unreadable under the current passKey; leaving it for a later unlock`,
  repaired: (n: number, epoch: number) => `${REKEY_LOG_TAG} repaired ${n} account(s) onto epoch ${epoch}`,
})

/** A stored epoch: a whole number of at least 0, anything else counts as 0. */
export const epochOf = (value: unknown): number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0

export interface RekeyRecord {
  accounts: Record<string, unknown>
  hasAccounts: boolean
  keyEpoch: number
  keyRekey: unknown
  keyRecovery: unknown
}

/** The re-keying keys, straight from the persistent area (not the snapshot, which may be old). */
export async function readRekeyRecord(service: ChromeStorageService): Promise<RekeyRecord> {
  const read = await service.get(['accounts', 'keyEpoch', 'keyRekey', 'keyRecovery'])
  return {
    accounts: isPlainObject(read.accounts) ? read.accounts : {},
    hasAccounts: isPlainObject(read.accounts),
    keyEpoch: epochOf(read.keyEpoch),
    keyRekey: read.keyRekey,
    keyRecovery: read.keyRecovery,
  }
}

const staleIn = (accounts: Record<string, unknown>, epoch: number): string[] =>
  Object.entries(accounts)
    .filter(
      ([, record]) =>
        sealedKeysOf(record) !== undefined && epochOf((record as { keyEpoch?: unknown }).keyEpoch) !== epoch,
    )
    .map(([id]) => id)

/** Sealed texts a re-keying pass has just opened again under `passKey` (its read-back). */
export interface KnownToOpen {
  passKey: string
  texts: ReadonlySet<string>
}

async function allOpen(
  accounts: Record<string, unknown>,
  passKey: string,
  known?: KnownToOpen,
): Promise<boolean> {
  const skip = known !== undefined && known.passKey === passKey ? known.texts : undefined
  for (const record of Object.values(accounts)) {
    const sealed = sealedKeysOf(record)
    if (sealed === undefined || skip?.has(sealed) === true) continue
    try {
      await openAccountKeys(sealed, passKey)
    } catch {
      return false
    }
  }
  return true
}

/** The previous pass key `keyRecovery` keeps, or nothing when it does not open under `passKey`. */
async function previousPassKey(recovery: unknown, passKey: string): Promise<string | undefined> {
  const wrapped = isPlainObject(recovery) ? recovery.wrappedPreviousPassKey : undefined
  if (typeof wrapped !== 'string') return undefined
  try {
    const previous = await decryptWithPassKey(wrapped, passKey)
    return isHex64(previous) ? previous : undefined
  } catch {
    return undefined
  }
}

/**
 * The repair itself, for a re-keying pass that holds the lane. `known` spares the final check the
 * texts the pass has just verified under the same pass key.
 */
export async function repairStaleAccountsInPass(
  service: ChromeStorageService,
  known?: KnownToOpen,
): Promise<void> {
  const passKey = await service.getPassKey()
  if (!passKey) return
  const stored = await readRekeyRecord(service)
  const { keyEpoch, keyRekey, keyRecovery } = stored
  if (keyRekey) {
    const recoveryEpoch = isPlainObject(keyRecovery) ? keyRecovery.toEpoch : undefined
    if (!keyRecovery || recoveryEpoch === keyEpoch) await service.remove('keyRekey')
  }
  if (!keyRecovery) return

  const stale = staleIn(stored.accounts, keyEpoch)
  if (stale.length > 0) {
    const previous = await previousPassKey(keyRecovery, passKey)
    if (previous === undefined) {
      service.log.warn(REPAIR_LOG.unreadable)
      return
    }
    const subset = Object.fromEntries(stale.map((id) => [id, stored.accounts[id]]))
    const { accounts: resealed, count } = await reencryptAccounts(subset, previous, passKey, keyEpoch)
    await service.replaceTopLevel({ accounts: { ...stored.accounts, ...resealed } })
    service.log.log(REPAIR_LOG.repaired(count, keyEpoch))
  }

  const again = await readRekeyRecord(service)
  if (
    staleIn(again.accounts, again.keyEpoch).length === 0 &&
    (await allOpen(again.accounts, passKey, known))
  ) {
    await service.remove(['keyRecovery', 'keyRekey'])
  }
}

/**
 * Runs before every bring-up. Does nothing while this context runs a re-keying; a caller that
 * comes while a repair runs joins it.
 */
export function repairStaleAccounts(service: ChromeStorageService): Promise<void> {
  const lane = rekeyLaneOf(service.areas)
  if (lane.rekeying) return Promise.resolve()
  if (lane.repairing !== undefined) return lane.repairing
  const running = repairStaleAccountsInPass(service).finally(() => {
    if (lane.repairing === running) lane.repairing = undefined
  })
  lane.repairing = running
  return running
}
