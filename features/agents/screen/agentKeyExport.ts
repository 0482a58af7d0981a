/**
 * What "Export" of the key export form does, without the form: the checks in their order, the
 * keys fetched with the master password, the file sealed and handed to the share step.
 *
 * Decisions worth knowing:
 * - Every check that needs no secret runs before the master password is tried: a mismatched
 *   passphrase never costs a password attempt, and nothing is written on any failure.
 * - The keys must belong to the account being exported: the wallet hands out the open account's
 *   keys, so exporting another account's row would otherwise write the wrong account's keys
 *   under this account's name.
 * - A password failure reads "Wrong wallet password."; other failures show their own message,
 *   which never carries a key (the key service's errors name no key material).
 */
import type { AccountKeys } from '../../../keys/accountKeys.js'
import {
  agentKeyFileName,
  agentKeyFileText,
  MIN_KEY_FILE_PASSPHRASE,
  sealAgentKeyFile,
  type AgentKeyFile,
  type AgentKeySet,
} from './agentKeyFile.js'

export const KEY_EXPORT_TEXTS = Object.freeze({
  title: 'Run on a computer',
  introStart: 'Export this agent account for the NimbraX CLI and MCP (',
  introCommand: 'nimbrax key import',
  introEnd:
    '), to run it on a laptop or server. The file is locked with a passphrase you choose. Your other accounts are never included. Once exported, the keys sign on that computer: this wallet’s strategy rules, caps and Stop can’t limit them there.',
  open: 'Export for CLI',
  masterPassword: 'Master password',
  newPassphrase: `New file passphrase (${MIN_KEY_FILE_PASSPHRASE}+ characters)`,
  again: 'Passphrase again',
  export: 'Export',
  running: 'Encrypting…',
  notAgent: 'Only agent accounts can be exported.',
  shortPassphrase: `Use a passphrase of at least ${MIN_KEY_FILE_PASSPHRASE} characters.`,
  mismatch: 'The passphrases don’t match.',
  otherAccount: 'Switch to this account first.',
  incomplete: 'This account’s keys are incomplete.',
  wrongPassword: 'Wrong wallet password.',
  failed: 'The export failed. Nothing was written.',
  done: 'Exported. Anyone with this file and the passphrase controls this account’s balance; keep both safe.',
  copy: 'Copy file',
  close: 'Done',
})

export interface KeyExportRequest {
  id: string
  name: string
  masterPassword: string
  passphrase: string
  again: string
}

export interface KeyExportPorts {
  hasAgentRecord(id: string): boolean
  retrieveKeys(password: string): Promise<Pick<AccountKeys, 'walletWif' | 'ordWif' | 'identityWif' | 'identityAddress'>>
  share(file: { fileName: string; text: string; mime?: string }): Promise<void>
  seal?: (
    account: { name: string; identityAddress: string },
    keys: AgentKeySet,
    passphrase: string,
  ) => Promise<AgentKeyFile>
}

export type KeyExportOutcome = { ok: true; text: string; fileName: string } | { ok: false; error: string }

/** The check that fails first, before any secret is used; undefined when all pass. */
export function keyExportRefusal(request: KeyExportRequest, ports: Pick<KeyExportPorts, 'hasAgentRecord'>): string | undefined {
  if (!ports.hasAgentRecord(request.id)) return KEY_EXPORT_TEXTS.notAgent
  if ([...request.passphrase].length < MIN_KEY_FILE_PASSPHRASE) return KEY_EXPORT_TEXTS.shortPassphrase
  if (request.passphrase !== request.again) return KEY_EXPORT_TEXTS.mismatch
  return undefined
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== ''

/** A password failure of the key service, in the user's words; any other error keeps its message. */
export function keyExportErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  if (/unauthorized|retrieve/i.test(message)) return KEY_EXPORT_TEXTS.wrongPassword
  return message || KEY_EXPORT_TEXTS.failed
}

export async function runAgentKeyExport(request: KeyExportRequest, ports: KeyExportPorts): Promise<KeyExportOutcome> {
  const refusal = keyExportRefusal(request, ports)
  if (refusal) return { ok: false, error: refusal }
  try {
    const keys = await ports.retrieveKeys(request.masterPassword)
    if (keys.identityAddress !== request.id) return { ok: false, error: KEY_EXPORT_TEXTS.otherAccount }
    if (!nonEmpty(keys.walletWif) || !nonEmpty(keys.ordWif) || !nonEmpty(keys.identityWif)) {
      return { ok: false, error: KEY_EXPORT_TEXTS.incomplete }
    }
    const seal = ports.seal ?? ((account, set, passphrase) => sealAgentKeyFile(account, set, passphrase))
    const file = await seal(
      { name: request.name, identityAddress: request.id },
      { payPk: keys.walletWif, ordPk: keys.ordWif, identityPk: keys.identityWif },
      request.passphrase,
    )
    const text = agentKeyFileText(file)
    const fileName = agentKeyFileName(request.name)
    await ports.share({ fileName, text, mime: 'application/json' })
    return { ok: true, text, fileName }
  } catch (error) {
    return { ok: false, error: keyExportErrorText(error) }
  }
}
