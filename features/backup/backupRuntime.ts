/**
 * What the backup operations need of the page: its runtime messaging (to send MASTER_BACKUP and
 * MASTER_RESTORE and hear the pushed progress), the password-key derivation, the clock and the
 * file saving. Each defaults to the page's own; tests hand in stand-ins.
 */
import { derivePasswordKey } from '../../keys/password/passwordKdf.js'
import {
  hostRuntime,
  sendRuntimeMessage,
  type PageRuntime,
  type RuntimeMessage,
  type RuntimeReply,
} from '../services/index.js'
import type { NamesReaders } from '../services/index.js'
import type { SavePorts } from './saveBackupFile.js'

export type PushListener = (message: unknown) => void

export interface BackupRuntime extends PageRuntime {
  onMessage?: { addListener(listener: PushListener): void; removeListener(listener: PushListener): void }
}

export interface BackupDeps {
  runtime?: BackupRuntime
  /** The wallet's password key of `password` under `salt` (64 hex digits). */
  derivePasswordKey?: (password: string, salt: string) => Promise<string>
  now?: () => Date
  names?: NamesReaders
  /** The page facilities of the download that runs when no save callback is given. */
  save?: SavePorts
}

/** The storage service as far as backup and restore read it. */
export interface BackupStorage {
  storage?: { salt?: unknown } | undefined
  verifyPassword(password: string): Promise<boolean>
  getCurrentAccountObject(): { selectedAccount?: unknown; account?: { name?: unknown } }
}

export const pageRuntimeOf = (deps: BackupDeps): BackupRuntime | undefined => deps.runtime ?? hostRuntime()

export const passwordKeyOf = (deps: BackupDeps): ((password: string, salt: string) => Promise<string>) =>
  deps.derivePasswordKey ?? derivePasswordKey

export function send(deps: BackupDeps, message: RuntimeMessage): Promise<RuntimeReply | undefined> {
  return sendRuntimeMessage(message, pageRuntimeOf(deps))
}

export const failureText = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : 'Unknown error'

/** A password that opens the selected account's keys; a check that throws counts as a refusal. */
export async function passwordOpensKeys(storage: BackupStorage, password: unknown): Promise<boolean> {
  if (typeof password !== 'string' || password === '') return false
  try {
    return (await storage.verifyPassword(password)) === true
  } catch {
    return false
  }
}
