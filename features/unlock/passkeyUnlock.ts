/**
 * Unlock by passkey: the device's passkey gives the wallet password (derived again, or its seal
 * opened), which then goes through the same submission as a typed one, USB key and all.
 *
 * Decisions worth knowing:
 * - The passkey proves nothing by itself: the password it gives is checked against the sealed
 *   account keys like a typed one, so a passkey that is not the wallet's opens nothing.
 * - Only a passkey of this page's relying party is offered; a record made under another host
 *   could not be asked here anyway.
 */
import {
  passwordFromPasskey,
  readPasskeyRecord,
  type CeremonyDeps,
  type PasskeyRecord,
} from '../../keys/passkeys/index.js'
import type { ChromeStorageService } from '../../keys/storage/ChromeStorageService.js'
import {
  submitUnlock,
  UNLOCK_TEXTS,
  type SubmitUnlockInput,
  type SubmitUnlockResult,
} from './submitUnlock.js'

export const PASSKEY_UNLOCK_TEXTS = Object.freeze({
  button: 'Unlock with passkey',
  add: 'Add a passkey, then open the wallet',
  busy: 'Waiting for your passkey…',
  notThisWallet: "That passkey doesn't open this wallet.",
  failed: 'The passkey could not be used.',
})

/** The device's passkey when this page may ask it, else undefined. */
export async function offeredPasskey(
  storage: Pick<ChromeStorageService, 'get'>,
  rpId = globalThis.location?.hostname ?? '',
): Promise<PasskeyRecord | undefined> {
  try {
    const record = await readPasskeyRecord(storage)
    return record && record.rpId === rpId ? record : undefined
  } catch {
    return undefined
  }
}

export type PasskeyUnlockInput = Omit<SubmitUnlockInput, 'password'> & {
  record: PasskeyRecord
  ceremony?: CeremonyDeps
}

export async function submitPasskeyUnlock(input: PasskeyUnlockInput): Promise<SubmitUnlockResult> {
  const { record, ceremony, ...rest } = input
  let password: string
  try {
    password = await passwordFromPasskey(record, ceremony)
  } catch (e) {
    return {
      unlocked: false,
      error: e instanceof Error && e.message ? e.message : PASSKEY_UNLOCK_TEXTS.failed,
    }
  }
  const result = await submitUnlock({ ...rest, password })
  if (!result.unlocked && result.error === UNLOCK_TEXTS.wrongPassword)
    return { ...result, error: PASSKEY_UNLOCK_TEXTS.notThisWallet }
  return result
}
