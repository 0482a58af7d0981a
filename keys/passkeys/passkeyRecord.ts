/**
 * Where this device keeps its passkey: the reference of the wallet's passkey, the user name it was
 * made under, and, for a typed password that a passkey was added to, that password's seal. Kept
 * in the persistent area under "passkeyUnlock", so the device wipe takes it with everything else.
 *
 * Decisions worth knowing:
 * - No password is ever kept here: a passkey-made wallet's password is derived again from the
 *   passkey at each unlock, and a typed one is kept only sealed under the passkey.
 * - What is read back is checked; a damaged record counts as none (the password still unlocks).
 */
import type { ChromeStorageService } from '../storage/ChromeStorageService.js'
import { getPasskeyPrf, type CeremonyDeps } from './webauthn.js'
import {
  isPasskeyPasswordSeal,
  isPasskeyReference,
  openPasskeySeal,
  passwordFromPrf,
  type PasskeyPasswordSeal,
  type PasskeyReference,
} from './seal.js'

export const PASSKEY_RECORD_KEY = 'passkeyUnlock'
const MAX_USER_NAME = 64

export interface PasskeyRecord extends PasskeyReference {
  userName: string
  /** Present when the passkey guards a typed password rather than making one. */
  seal?: PasskeyPasswordSeal
}

type RecordStore = Pick<ChromeStorageService, 'get' | 'set' | 'remove'>

function checked(value: unknown): PasskeyRecord | undefined {
  if (!isPasskeyReference(value)) return undefined
  const { userName, seal } = value as Partial<PasskeyRecord>
  if (typeof userName !== 'string' || userName.length > MAX_USER_NAME) return undefined
  if (seal !== undefined) {
    // A seal under another passkey than the record names would ask one passkey and open with another.
    if (!isPasskeyPasswordSeal(seal) || seal.rpId !== value.rpId || seal.credentialId !== value.credentialId)
      return undefined
  }
  const out: PasskeyRecord = { rpId: value.rpId, credentialId: value.credentialId, userName }
  return seal ? { ...out, seal } : out
}

export async function readPasskeyRecord(store: Pick<RecordStore, 'get'>): Promise<PasskeyRecord | undefined> {
  const read = await store.get(PASSKEY_RECORD_KEY)
  return checked(read[PASSKEY_RECORD_KEY])
}

export async function savePasskeyRecord(store: RecordStore, record: PasskeyRecord): Promise<void> {
  const valid = checked(record)
  if (!valid) throw new Error('Not a passkey record')
  await store.set({ [PASSKEY_RECORD_KEY]: valid })
}

export function removePasskeyRecord(store: RecordStore): Promise<void> {
  return store.remove(PASSKEY_RECORD_KEY)
}

/**
 * The wallet password the device's passkey gives: its seal opened, or the passkey-made password.
 * The caller still checks it as a typed password; nothing here says it is right.
 */
export async function passwordFromPasskey(record: PasskeyRecord, deps: CeremonyDeps = {}): Promise<string> {
  const { prf } = await getPasskeyPrf(record.rpId, record.credentialId, deps)
  try {
    return record.seal ? await openPasskeySeal(record.seal, prf) : await passwordFromPrf(prf)
  } finally {
    prf.fill(0)
  }
}
