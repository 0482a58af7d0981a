/**
 * Creating an account: the form's checks in their order, the key work, then the profile, the
 * pending account kind and the credential step, ending on step 2 with the new recovery words.
 *
 * Decisions worth knowing:
 * - Once the keys are stored the account exists and is selected, so the road always ends on step 2
 *   with its words from then on: a later failure is reported there (`problem`), never by keeping the
 *   form, where the user would not see the words of an account that exists and a retry would make
 *   "Account <n+1>".
 * - Nothing is written before the checks pass; an added account never compares a confirmation.
 * - The words leave this module only in the outcome; nothing logs them or the password.
 */
import { errorName } from '../../keys/log.js'
import { leaveOnboardingMarker } from './onboardingMarker.js'
import { KEY_WORK_DELAY_MS, otherNames, profileOf, waitOf, type SetupPorts } from './setupDeps.js'
import {
  checkAccountName,
  confirmationRefusal,
  describeSetupError,
  passwordLengthRefusal,
} from './setupTexts.js'

export const CREATE_TEXTS = Object.freeze({
  noWords: 'An error occurred while creating the wallet!',
  noIdentity: 'An error occurred while getting the identity address!',
  afterKeys: (what: string) =>
    `Your wallet was created, but ${what}. Write down your recovery words now; you can finish the rest later.`,
})

export interface CreateWalletInput {
  name: string
  photo?: string
  password: string
  confirm: string
  newWallet: boolean
}

export interface CreatePorts extends SetupPorts {
  /** Turns the new account into a pot or an agent account when such a request is pending. */
  applyPendingAccountKind?(identityAddress: string): void | Promise<void>
  /** Notes durably that the new account's words are not backed up yet (the home's reminder). */
  markBackupPending?(identityAddress: string): void | Promise<void>
  /** Ends that note once the user typed the words back (the screen calls it, not this road). */
  clearBackupPending?(identityAddress: string): void | Promise<void>
  /** After a first wallet whose password does not begin with "pk1.". */
  credentialStep?(name: string, password: string): void | Promise<void>
}

export type CreateOutcome =
  | { step: 1; error: string; field: 'name' | 'password' | 'confirm' | 'form' }
  | { step: 2; words: string[]; identityAddress: string; problem?: string }

export async function createWallet(input: CreateWalletInput, ports: CreatePorts): Promise<CreateOutcome> {
  const log = ports.log ?? console
  const nameRefusal = checkAccountName(input.name, otherNames(ports.storage))
  if (nameRefusal) return { step: 1, error: nameRefusal, field: 'name' }
  const lengthRefusal = passwordLengthRefusal('create', input.password, input.newWallet)
  if (lengthRefusal) return { step: 1, error: lengthRefusal, field: 'password' }
  const mismatch = confirmationRefusal('create', input)
  if (mismatch) return { step: 1, error: mismatch, field: 'confirm' }

  await waitOf(ports)(KEY_WORK_DELAY_MS)
  let mnemonic: unknown
  let identityAddress: unknown
  try {
    const keys = await ports.keys.generateSeedAndStoreEncrypted(input.password, input.newWallet)
    mnemonic = keys.mnemonic
    identityAddress = keys.identityAddress
  } catch (error) {
    log.error('[create] the keys were not stored:', errorName(error))
    return { step: 1, error: describeSetupError('create', error), field: 'form' }
  }
  if (typeof mnemonic !== 'string' || mnemonic === '')
    return { step: 1, error: CREATE_TEXTS.noWords, field: 'form' }
  const words = mnemonic.split(' ')
  mnemonic = undefined

  const problems: string[] = []
  const attempt = async (what: string, run: () => unknown): Promise<void> => {
    try {
      await run()
    } catch (error) {
      log.error(`[create] ${what} failed after the keys were stored:`, errorName(error))
      problems.push(what)
    }
  }
  await attempt('announcing the new keys', () => ports.afterKeys?.())
  if (typeof identityAddress !== 'string' || identityAddress === '') {
    return { step: 2, words, identityAddress: '', problem: CREATE_TEXTS.noIdentity }
  }
  const id = identityAddress
  await attempt('noting that its words need a backup', () => ports.markBackupPending?.(id))
  await attempt('saving its name and photo', () => ports.writeProfile(profileOf(id, input)))
  await attempt('announcing its profile', () => ports.afterProfile?.(id))
  ;(ports.leaveMarker ?? leaveOnboardingMarker)({ id, reason: 'create' })
  if (!input.newWallet)
    await attempt('setting up its account kind', () => ports.applyPendingAccountKind?.(id))
  if (input.newWallet && !input.password.startsWith('pk1.')) {
    await attempt('saving the password to this browser', () =>
      ports.credentialStep?.(input.name, input.password),
    )
  }
  return problems.length === 0
    ? { step: 2, words, identityAddress: id }
    : { step: 2, words, identityAddress: id, problem: CREATE_TEXTS.afterKeys(problems.join(' and ')) }
}
