/**
 * The key backup of the wallet home: the account's recovery words and keys as one JSON file,
 * saved the way the host allows once the user has typed the password.
 *
 * Decisions worth knowing:
 * - The file keeps the format the restore flow reads: plain JSON, two-space indentation, type
 *   "application/json", named by the backup file name rule with the extension "json". It opens
 *   the wallet without a password; the overlay says so before the user saves.
 * - A key field missing in the decrypted keys is left out, never written empty.
 * - The keys live only while the file is built; the caller never sees them.
 * - On the phone the share sheet's cache copy is removed once the sheet settles (the app's one
 *   file saver does that).
 */
import { backupFileName, chooseSaveMethod, saveBackupFile } from '../../backup/index.js'
import type { AccountKeys } from '../../../keys/accountKeys.js'
import { nativeShellFromGlobal } from '../../../kit/platform/nativeShell.js'

export interface WalletKeyFile {
  mnemonic?: string
  payPk?: string
  payDerivationPath?: string
  ordPk?: string
  ordDerivationPath?: string
  identityPk?: string
  identityDerivationPath?: string
}

export const KEY_FILE_TEXTS = Object.freeze({
  enterPassword: 'Enter your password',
  incorrectPassword: 'Incorrect password',
  notSaved: 'Not saved — try again',
})

export type SaveKeyFileResult = { saved: true } | { saved: false; message: string }

export interface SaveWalletKeyFileArgs {
  password: string
  keysService: { retrieveKeys(password?: string): Promise<AccountKeys> }
  accountName: string
  /** Saves the file; true when saved or handed to a share target. The app's file saver by default. */
  save?: (file: File) => Promise<boolean>
  date?: Date
}

const FIELDS: ReadonlyArray<[keyof WalletKeyFile, keyof AccountKeys]> = [
  ['mnemonic', 'mnemonic'],
  ['payPk', 'walletWif'],
  ['payDerivationPath', 'walletDerivationPath'],
  ['ordPk', 'ordWif'],
  ['ordDerivationPath', 'ordDerivationPath'],
  ['identityPk', 'identityWif'],
  ['identityDerivationPath', 'identityDerivationPath'],
]

export function buildWalletKeyFile(keys: AccountKeys): WalletKeyFile {
  const file: WalletKeyFile = {}
  for (const [field, from] of FIELDS) {
    const value = keys[from]
    if (typeof value === 'string' && value.trim() !== '') file[field] = value
  }
  return file
}

/** The app's file saver, with the method the host allows. */
export async function saveWithHostMethod(file: File): Promise<boolean> {
  return saveBackupFile(file, chooseSaveMethod(file, nativeShellFromGlobal().isNative()))
}

export async function saveWalletKeyFile(args: SaveWalletKeyFileArgs): Promise<SaveKeyFileResult> {
  if (args.password === '') return { saved: false, message: KEY_FILE_TEXTS.enterPassword }
  let file: File
  try {
    const keys = await args.keysService.retrieveKeys(args.password)
    const text = JSON.stringify(buildWalletKeyFile(keys), null, 2)
    file = new File([text], backupFileName(args.accountName, 'json', args.date), { type: 'application/json' })
  } catch {
    return { saved: false, message: KEY_FILE_TEXTS.incorrectPassword }
  }
  try {
    const saved = await (args.save ?? saveWithHostMethod)(file)
    return saved === true ? { saved: true } : { saved: false, message: KEY_FILE_TEXTS.notSaved }
  } catch {
    return { saved: false, message: KEY_FILE_TEXTS.notSaved }
  }
}
