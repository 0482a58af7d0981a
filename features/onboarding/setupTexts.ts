/**
 * The checks and sentences the setup forms share: the account name, the master password and its
 * confirmation in each road's own words and order, and the sentences for failures of the key store.
 *
 * Decisions worth knowing:
 * - Each road words and orders its password refusals itself: an added account is told about the
 *   master password, not about a length rule, since the password it needs already exists.
 * - The restore road compares the confirmation on every road (the screen supplies one equal to the
 *   password when an account is added); create and import compare only for a first wallet.
 * - A failure's own text reaches the user only in the catch-all sentences, and the key store puts no
 *   secret in its failures.
 */
import { DuplicateAccountError } from '../../keys/accounts/storeAccount.js'
import { MIN_PASSWORD_LENGTH } from './passwordStrength.js'

export const PRODUCT_NAME = 'NimbraX'

export type SetupRoad = 'create' | 'restore' | 'import'

export const SETUP_TEXTS = Object.freeze({
  tooShort: 'The password must be at least 8 characters!',
  createWrongMaster: 'Wrong password: use your master password, the one you unlock the wallet with.',
  importWrongMaster: 'Invalid Password!',
  mismatch: 'The passwords do not match!',
  restoreWrongPassword: `Wrong password: use the password you unlock ${PRODUCT_NAME} with (one for all accounts).`,
  duplicate: `That account is already in ${PRODUCT_NAME}.`,
  invalidPhrase:
    "These words don't make a valid recovery phrase. Check that every word is right and in its order.",
  usb: 'Plug in your USB security key, then try again.',
  restoreFailed: "Couldn't restore the account.",
  createFailed: "Couldn't create the wallet.",
  importFailed: "Couldn't import the keys.",
  invalidWif: "Those private keys aren't valid WIF keys. Check them and try again.",
  nameTooLong: 'Keep the account name to 40 characters or fewer.',
  nameControl: "The account name can't hold line breaks or control characters.",
})

export interface SetupPasswords {
  password: string
  confirm: string
  newWallet: boolean
}

/** The road's refusal of a password that is too short, or null. */
export function passwordLengthRefusal(road: SetupRoad, password: string, newWallet: boolean): string | null {
  if (password.length >= MIN_PASSWORD_LENGTH) return null
  if (newWallet) return SETUP_TEXTS.tooShort
  if (road === 'create') return SETUP_TEXTS.createWrongMaster
  if (road === 'import') return SETUP_TEXTS.importWrongMaster
  return SETUP_TEXTS.restoreWrongPassword
}

/** The road's refusal of a confirmation that differs, or null. */
export function confirmationRefusal(road: SetupRoad, input: SetupPasswords): string | null {
  const compared = road === 'restore' || input.newWallet
  return compared && input.confirm !== input.password ? SETUP_TEXTS.mismatch : null
}

/** The first password refusal of the road (length, then confirmation), or null. */
export function checkSetupPasswords(road: SetupRoad, input: SetupPasswords): string | null {
  return passwordLengthRefusal(road, input.password, input.newWallet) ?? confirmationRefusal(road, input)
}

export const MAX_ACCOUNT_NAME = 40

// Control characters (line breaks included) and the bidirectional overrides that can disguise a name.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/

/** The name as stored: trimmed, inner blanks collapsed; empty keeps the default "Account <n>". */
export function cleanAccountName(name: string): string {
  return name.trim().replace(/\s+/g, ' ')
}

/** A message that stops the road, or null: too long, control characters, or another account's name. */
export function checkAccountName(name: string, otherNames: readonly string[]): string | null {
  if (CONTROL.test(name)) return SETUP_TEXTS.nameControl
  const cleaned = cleanAccountName(name)
  if (cleaned.length > MAX_ACCOUNT_NAME) return SETUP_TEXTS.nameTooLong
  if (cleaned === '') return null
  const taken = otherNames.some((other) => cleanAccountName(other).toLowerCase() === cleaned.toLowerCase())
  return taken ? `You already have an account named ${cleaned}. Choose another name.` : null
}

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message
  if (typeof failure === 'string') return failure
  return ''
}

const isDuplicate = (failure: unknown, message: string): boolean =>
  failure instanceof DuplicateAccountError ||
  (failure instanceof Error && failure.name === 'DuplicateAccountError') ||
  /already added/i.test(message)

const UNAUTHORIZED = /unauthori[sz]ed/i

/** The sentence for a failed restore from words. */
export function describeRestoreError(failure: unknown): string {
  const message = messageOf(failure)
  if (isDuplicate(failure, message)) return SETUP_TEXTS.duplicate
  if (UNAUTHORIZED.test(message)) return SETUP_TEXTS.restoreWrongPassword
  if (/invalid mnemonic/i.test(message)) return SETUP_TEXTS.invalidPhrase
  if (/usb/i.test(message)) return SETUP_TEXTS.usb
  if (message.trim() !== '') return `Couldn't restore the account: ${message}`
  return SETUP_TEXTS.restoreFailed
}

/** The sentence for a failure of the create or the private-key road. */
export function describeSetupError(road: 'create' | 'import', failure: unknown): string {
  const message = messageOf(failure)
  if (isDuplicate(failure, message)) return SETUP_TEXTS.duplicate
  if (UNAUTHORIZED.test(message))
    return road === 'create' ? SETUP_TEXTS.createWrongMaster : SETUP_TEXTS.importWrongMaster
  if (/usb/i.test(message)) return SETUP_TEXTS.usb
  if (road === 'import' && /wif|private key|checksum|base58/i.test(message)) return SETUP_TEXTS.invalidWif
  const base = road === 'create' ? SETUP_TEXTS.createFailed : SETUP_TEXTS.importFailed
  return message.trim() !== '' ? `${base.slice(0, -1)}: ${message}` : base
}
