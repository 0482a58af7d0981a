/**
 * Re-keying: every account re-sealed from the current pass key to the one of new USB settings
 * (or of the password alone, when the USB key is turned off), in one journalled pass.
 *
 * Order of the writes, each of which may be the last before a crash:
 * 1. the journal `keyRekey` {fromEpoch, toEpoch, startedAt}, which refuses every guarded write of
 *    `accounts` and `usbSecurity` from other contexts;
 * 2. the final write, one write of `accounts`, `keyEpoch`, `keyRecovery` (the current pass key
 *    sealed under the new one), `usbSecurity` and `keyRekey` null; then the keys `keyRekey` and (when
 *    off) `usbSecurity` removed, a failure of which the next repair makes good;
 * 3. the new pass key in the session area, unless the wallet locked meanwhile.
 * Before 2 lands the current factors open the wallet and the next repair removes the journal;
 * after it the new factors do, and an account a page sealed under the old key meanwhile is moved
 * over by the repair with `keyRecovery`.
 *
 * Answers, never throws. Before the final write every failure is {success false} with the journal
 * removed and nothing else written. Once the final write landed the new settings rule the next
 * unlock, so every later failure still answers success (relocked true) and clears the session pass
 * key: the user must not be told it failed and throw away a USB key the wallet now needs. A final
 * write whose host reported a failure counts as landed when the stored epoch says so.
 *
 * One pass at a time per context (`rekeyLane.ts`): a second call while one runs is refused.
 * Nothing here logs the request or any key.
 */

import { sealWithReadBack } from '../accountKeys.js'
import type { ChromeStorageService } from '../storage/ChromeStorageService.js'
import { SavedNotReloadedError } from '../storage/errors.js'
import { isPlainObject, type KeyRekeyNote, type UsbSecuritySettings } from '../storage/types.js'
import { checkRekeyMaterial, type RekeyRequest } from './checkRekeyMaterial.js'
import { reencryptAccounts, sealedKeysOf } from './reencryptAccounts.js'
import { rekeyLaneOf } from './rekeyLane.js'
import { epochOf, readRekeyRecord, repairStaleAccountsInPass } from './repairStaleAccounts.js'
import { storedUsbSettings } from './validateUsbSecuritySettings.js'

export type { RekeyRequest } from './checkRekeyMaterial.js'

export const REKEY_TEXTS = Object.freeze({
  locked: 'Wallet is locked',
  inProgress: 'A re-key is already in progress',
  previousReadBack: 'Re-key verification failed for the previous pass key',
  failed: 'Re-key failed',
})

export type RekeyResult =
  { success: true; epoch: number; accounts: number; relocked: boolean } | { success: false; error: string }

export interface RekeyOptions {
  /** A number that grows at every lock of the wallet. */
  lockGeneration(): number
  /** The time of the journal entry; the clock by default. */
  now?(): number
}

/** The new state the final write stores. */
interface FinalWrite {
  epoch: number
  count: number
  /** The new sealed texts, each opened again under the new pass key before it was kept. */
  sealed: ReadonlySet<string>
  items: Record<string, unknown>
  turnOff: boolean
}

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : REKEY_TEXTS.failed

const ignore = (): undefined => undefined

export async function rekeyAllAccounts(
  service: ChromeStorageService,
  request: RekeyRequest | unknown,
  options: RekeyOptions,
): Promise<RekeyResult> {
  const lane = rekeyLaneOf(service.areas)
  if (lane.rekeying) return { success: false, error: REKEY_TEXTS.inProgress }
  lane.rekeying = true
  try {
    // A repair that began before this pass finishes before the pass reads anything.
    await lane.repairing?.catch(ignore)
    return await runPass(service, request, options)
  } catch (error) {
    return { success: false, error: messageOf(error) }
  } finally {
    lane.rekeying = false
  }
}

async function runPass(
  service: ChromeStorageService,
  request: unknown,
  options: RekeyOptions,
): Promise<RekeyResult> {
  const generation = options.lockGeneration()
  const passKey = await service.getPassKey()
  if (!passKey) return { success: false, error: REKEY_TEXTS.locked }
  const material = await checkRekeyMaterial(service, request, passKey)
  if (material.error !== undefined) return { success: false, error: material.error }
  const newPassKey = material.newPassKey
  const offered = (request as { usbSecurity: UsbSecuritySettings | null }).usbSecurity
  const usbSecurity = offered === null ? null : storedUsbSettings(offered)

  await repairStaleAccountsInPass(service)
  const first = await readRekeyRecord(service)
  if (first.keyRekey) return { success: false, error: REKEY_TEXTS.inProgress }

  const from = first.keyEpoch
  const to = from + 1
  const note: KeyRekeyNote = {
    fromEpoch: from,
    toEpoch: to,
    startedAt: new Date(options.now?.() ?? Date.now()).toISOString(),
  }
  let final: FinalWrite
  try {
    await service.replaceTopLevel({ keyRekey: note })
    const fresh = await service.get('accounts')
    const hasAccounts = isPlainObject(fresh.accounts) || first.hasAccounts
    const accounts = isPlainObject(fresh.accounts) ? fresh.accounts : first.accounts
    const resealed = await reencryptAccounts(accounts, passKey, newPassKey, to)
    const wrappedPreviousPassKey = await sealWithReadBack(passKey, newPassKey)
    if (wrappedPreviousPassKey === undefined) throw new Error(REKEY_TEXTS.previousReadBack)
    final = {
      epoch: to,
      count: resealed.count,
      sealed: new Set(Object.values(resealed.accounts).flatMap((record) => sealedKeysOf(record) ?? [])),
      turnOff: usbSecurity === null,
      items: {
        ...(hasAccounts ? { accounts: resealed.accounts } : {}),
        keyEpoch: to,
        keyRecovery: { toEpoch: to, wrappedPreviousPassKey },
        usbSecurity,
        keyRekey: null,
      },
    }
  } catch (error) {
    return abandon(service, error)
  }

  const landed = await writeFinal(service, final)
  if (landed !== true) {
    if (landed === 'unknown') await service.clearPassKey().catch(ignore)
    return abandon(service, landed === 'unknown' ? undefined : landed.error)
  }
  return settle(service, final, { passKey, newPassKey, generation, options })
}

/** Before the final write: the journal removed, storage reloaded, the failure answered. */
async function abandon(service: ChromeStorageService, error: unknown): Promise<RekeyResult> {
  await service.remove('keyRekey').catch(ignore)
  await service.getAndSetStorage().catch(ignore)
  return { success: false, error: messageOf(error) }
}

/**
 * The final write: true once it landed (also when only the reload after it failed, or when the
 * host reported a failure but the stored epoch is the new one), else the failure, or 'unknown'
 * when even the check could not be read.
 */
async function writeFinal(
  service: ChromeStorageService,
  final: FinalWrite,
): Promise<true | 'unknown' | { error: unknown }> {
  try {
    await service.replaceTopLevel(final.items)
    return true
  } catch (error) {
    if (error instanceof SavedNotReloadedError) return true
    try {
      const read = await service.get(['keyEpoch', 'keyRecovery'])
      const recovery = read.keyRecovery
      const stored =
        epochOf(read.keyEpoch) === final.epoch && isPlainObject(recovery) && recovery.toEpoch === final.epoch
      return stored ? true : { error }
    } catch {
      return 'unknown'
    }
  }
}

/** After the final write: the journal cleared, the new pass key installed unless a lock came. */
async function settle(
  service: ChromeStorageService,
  final: FinalWrite,
  pass: { passKey: string; newPassKey: string; generation: number; options: RekeyOptions },
): Promise<RekeyResult> {
  const answer = (relocked: boolean): RekeyResult => ({
    success: true,
    epoch: final.epoch,
    accounts: final.count,
    relocked,
  })
  const lockedMeanwhile = () => pass.options.lockGeneration() !== pass.generation
  await service.remove(final.turnOff ? ['keyRekey', 'usbSecurity'] : 'keyRekey').catch(ignore)
  try {
    const relocked = lockedMeanwhile() || (await service.getPassKey()) !== pass.passKey
    if (!relocked) {
      await service.setPassKey(pass.newPassKey)
      if (lockedMeanwhile()) {
        await service.clearPassKey()
        await service.getAndSetStorage()
        return answer(true)
      }
      await repairStaleAccountsInPass(service, { passKey: pass.newPassKey, texts: final.sealed })
    }
    await service.getAndSetStorage()
    return answer(relocked)
  } catch {
    // The new settings rule the next unlock; the session must not keep a key that opens nothing.
    await service.clearPassKey().catch(ignore)
    await service.getAndSetStorage().catch(ignore)
    return answer(true)
  }
}
