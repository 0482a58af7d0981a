/**
 * The press of "Create my passkey": the pause check, the ceremony, the device's record of the new
 * passkey, and the wallet password the passkey makes, handed on as if the user had typed it.
 *
 * Decisions worth knowing:
 * - Nothing is stored before the ceremony succeeds, and the password is never stored at all: only
 *   the passkey's reference and the user name it was made under are kept, and the password is
 *   derived again from the passkey at each unlock.
 * - The PRF output is wiped as soon as the password is derived; no page state keeps a copy.
 */
import {
  FeaturePausedError,
  createPasskeyWithPrf,
  isFeaturePaused,
  passwordFromPrf,
  savePasskeyRecord,
  type CeremonyDeps,
  type IsFeaturePaused,
} from '../../../keys/passkeys/index.js'
import type { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'

export const PASSKEY_FEATURE = 'passkeyCreate'
export const DEFAULT_PASSKEY_USER = 'NimbraX wallet'

export interface PasskeyCreatePorts extends CeremonyDeps {
  storage: Pick<ChromeStorageService, 'get' | 'set' | 'remove'>
  /** The relying party: this page's host name by default. */
  rpId?: string
  /** Default: the remote feature-pause switch. */
  isFeaturePaused?: IsFeaturePaused
}

/** The relying-party id of this page: its host name ("localhost" in development). */
export const pageRpId = (): string => globalThis.location?.hostname ?? ''

export async function runPasskeyCreate(userName: string, ports: PasskeyCreatePorts): Promise<string> {
  if (await (ports.isFeaturePaused ?? isFeaturePaused)(PASSKEY_FEATURE))
    throw new FeaturePausedError(PASSKEY_FEATURE)
  const rpId = ports.rpId ?? pageRpId()
  const name = userName.trim().slice(0, 64) || DEFAULT_PASSKEY_USER
  const { credentialId, prf } = await createPasskeyWithPrf(rpId, name, ports)
  try {
    const password = await passwordFromPrf(prf)
    await savePasskeyRecord(ports.storage, { rpId, credentialId, userName: name })
    return password
  } finally {
    prf.fill(0)
  }
}
