/**
 * Importing an account from its private keys (WIF): the form's checks in the import's own words,
 * the key work, the selection and the profile.
 *
 * Decisions worth knowing:
 * - The keys are trimmed and must both be there before any key work; the identity key is optional
 *   (the key store derives one from the other two).
 * - As with words, the account exists once its keys are stored: a later failure ends on the done
 *   step with what failed, since a retry would only meet "That account is already in NimbraX."
 */
import { leaveOnboardingMarker } from './onboardingMarker.js'
import { failureLine, KEY_WORK_DELAY_MS, otherNames, profileOf, waitOf, type SetupPorts } from './setupDeps.js'
import {
  checkAccountName,
  confirmationRefusal,
  describeSetupError,
  passwordLengthRefusal,
} from './setupTexts.js'

export const IMPORT_TEXTS = Object.freeze({
  bothKeys: 'Both payPk and ordPk WIFs are required!',
  noResult: 'An error occurred while creating the account! Make sure your password is correct.',
})

export interface WifImportInput {
  name: string
  photo?: string
  password: string
  confirm: string
  newWallet: boolean
  payPk: string
  ordPk: string
  identityPk?: string
}

export type WifImportOutcome =
  | { step: 'form'; error: string; field?: 'name' }
  | { step: 'done'; identityAddress: string; problem?: string }

export async function importWifs(input: WifImportInput, ports: SetupPorts): Promise<WifImportOutcome> {
  const log = ports.log ?? console
  const nameRefusal = checkAccountName(input.name, otherNames(ports.storage))
  if (nameRefusal) return { step: 'form', error: nameRefusal, field: 'name' }
  const refusal =
    passwordLengthRefusal('import', input.password, input.newWallet) ?? confirmationRefusal('import', input)
  if (refusal) return { step: 'form', error: refusal }
  const payPk = input.payPk.trim()
  const ordPk = input.ordPk.trim()
  const identityPk = input.identityPk?.trim()
  if (!payPk || !ordPk) return { step: 'form', error: IMPORT_TEXTS.bothKeys }

  await waitOf(ports)(KEY_WORK_DELAY_MS)
  let identityAddress: unknown
  try {
    const keys = await ports.keys.generateKeysFromWifAndStoreEncrypted(
      input.password,
      identityPk ? { payPk, ordPk, identityPk } : { payPk, ordPk },
      input.newWallet,
    )
    identityAddress = keys?.identityAddress
  } catch (error) {
    log.error('[import] the keys were not stored:', failureLine(error))
    return { step: 'form', error: describeSetupError('import', error) }
  }
  if (typeof identityAddress !== 'string' || identityAddress === '')
    return { step: 'form', error: IMPORT_TEXTS.noResult }
  const id = identityAddress
  try {
    await ports.selectAccount(id)
    ;(ports.leaveMarker ?? leaveOnboardingMarker)({ id, reason: 'restore' })
    await ports.writeProfile(profileOf(id, input))
    return { step: 'done', identityAddress: id }
  } catch (error) {
    log.error('[import] failed after the keys were stored:', failureLine(error))
    return { step: 'done', identityAddress: id, problem: describeSetupError('import', error) }
  }
}
