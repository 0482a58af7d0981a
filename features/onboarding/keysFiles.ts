/**
 * The two files a user can restore from besides the backup file: the keys file (recovery words with
 * their derivation paths) and a 1Sat Ord Wallet export (private keys, no words). Each reader
 * answers the fields the road uses or rejects with the sentence its picker shows.
 *
 * Decisions worth knowing:
 * - A file is its sender's word: it is read only up to 1 MB, every field used must be a text, and a
 *   derivation path must have the form m/44'/236'/0'/0/0 before it reaches key derivation.
 * - An export that carries words is refused with the longer sentence (shown for 4000 ms): restoring
 *   its keys alone would leave the words' other accounts and paths behind.
 */

export const KEYS_FILE_TEXTS = Object.freeze({
  notJson: 'Please upload a JSON file.',
  parse: 'Error parsing JSON file!',
  noMnemonic: 'No seed phrase found in file.',
  tooLarge: 'That file is too large to be a keys file.',
  badPath: "The keys file holds a derivation path that isn't valid.",
  exportNotJson: 'Unsupported file type. Please upload a JSON file.',
  exportFormat: 'Invalid 1Sat Ord Wallet format!',
  exportHasWords:
    'Invalid 1Sat Ord Wallet format. File contains seed phrase. Please use a different restore method using your seed phrase!',
})

/** How long the refusal of an export with words stays on screen. */
export const EXPORT_HAS_WORDS_MS = 4000

export const MAX_KEYS_FILE_BYTES = 1024 * 1024

/** A picker's refusal: its message is the sentence to show, for `durationMs` when given. */
export class SetupFileError extends Error {
  override name = 'SetupFileError'
  constructor(
    message: string,
    readonly durationMs?: number,
  ) {
    super(message)
  }
}

export interface KeysFile {
  mnemonic: string
  payDerivationPath?: string
  ordDerivationPath?: string
  identityDerivationPath?: string
  payPk?: string
  ordPk?: string
  identityPk?: string
}

export interface WalletExportKeys {
  payPk: string
  ordPk: string
  identityPk: string
}

export type PickedFile = Pick<Blob, 'size' | 'type' | 'text'>

const PATH = /^m(\/\d{1,10}'?){0,10}$/

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined

async function readJson(file: PickedFile, parseText: string, tooLarge: string): Promise<unknown> {
  if (file.size > MAX_KEYS_FILE_BYTES) throw new SetupFileError(tooLarge)
  try {
    return JSON.parse(await file.text()) as unknown
  } catch {
    throw new SetupFileError(parseText)
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The keys file's words and paths; rejects with the picker's sentence. */
export async function readKeysFile(file: PickedFile | null | undefined): Promise<KeysFile> {
  if (!file || file.type !== 'application/json') throw new SetupFileError(KEYS_FILE_TEXTS.notJson)
  const parsed = await readJson(file, KEYS_FILE_TEXTS.parse, KEYS_FILE_TEXTS.tooLarge)
  const mnemonic = isRecord(parsed) ? text(parsed.mnemonic) : undefined
  if (!isRecord(parsed) || !mnemonic) throw new SetupFileError(KEYS_FILE_TEXTS.noMnemonic)
  const out: KeysFile = { mnemonic }
  for (const field of ['payDerivationPath', 'ordDerivationPath', 'identityDerivationPath'] as const) {
    const value = parsed[field]
    if (value === undefined || value === null || value === '') continue
    if (typeof value !== 'string' || !PATH.test(value.trim()))
      throw new SetupFileError(KEYS_FILE_TEXTS.badPath)
    out[field] = value.trim()
  }
  for (const field of ['payPk', 'ordPk', 'identityPk'] as const) {
    const value = text(parsed[field])
    if (value) out[field] = value
  }
  return out
}

/** The export's three keys (identity empty when absent); rejects with the import's sentence. */
export async function readWalletExportFile(file: PickedFile | null | undefined): Promise<WalletExportKeys> {
  if (!file || file.type !== 'application/json') throw new SetupFileError(KEYS_FILE_TEXTS.exportNotJson)
  const parsed = await readJson(file, KEYS_FILE_TEXTS.parse, KEYS_FILE_TEXTS.exportFormat)
  if (!isRecord(parsed)) throw new SetupFileError(KEYS_FILE_TEXTS.exportFormat)
  const payPk = text(parsed.payPk)
  const ordPk = text(parsed.ordPk)
  if (!payPk || !ordPk) throw new SetupFileError(KEYS_FILE_TEXTS.exportFormat)
  if (parsed.mnemonic !== undefined && parsed.mnemonic !== null && parsed.mnemonic !== '') {
    throw new SetupFileError(KEYS_FILE_TEXTS.exportHasWords, EXPORT_HAS_WORDS_MS)
  }
  return { payPk, ordPk, identityPk: text(parsed.identityPk) ?? '' }
}
