/**
 * Custom instructions: the JSON text stored with an output that names the key it is held under
 * and what the output is. They may be stored sealed by the wallet's metadata encryption.
 *
 * Decisions the next engineer needs:
 * - Opening goes through the wallet's `maybeDecryptMetadata` when it has one; a failure keeps the
 *   text as it is. Sealing goes through `maybeEncryptMetadata`; without it the text is kept.
 * - Instructions are plain when they read as a JSON object; the readers never throw.
 */
import type { WalletProtocol } from '@bsv/sdk'
import { tokenTags } from '../tokens/deploy/tokenNames.js'
import type { MetadataSealing, OneSatWallet } from '../types.js'

export type Instructions = Record<string, unknown>

/** The record in `text` when it reads as a JSON object, else nothing. */
export function parseInstructions(text: unknown): Instructions | undefined {
  if (typeof text !== 'string' || text === '') return undefined
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Instructions)
      : undefined
  } catch {
    return undefined
  }
}

/** True when `value` is a wallet protocol id: a security level 0, 1 or 2 and a protocol name. */
export function isWalletProtocol(value: unknown): value is WalletProtocol {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    (value[0] === 0 || value[0] === 1 || value[0] === 2) &&
    typeof value[1] === 'string'
  )
}

export function isPlainInstructions(text: unknown): boolean {
  return parseInstructions(text) !== undefined
}

/** The readable instructions: through the wallet's metadata opening when it has one. */
export async function openCustomInstructions(
  wallet: MetadataSealing,
  text: string | undefined,
): Promise<string | undefined> {
  if (text === undefined || text === null) return undefined
  if (typeof wallet.maybeDecryptMetadata !== 'function') return text
  try {
    const opened = await wallet.maybeDecryptMetadata(text)
    return typeof opened === 'string' ? opened : text
  } catch {
    return text
  }
}

/** The instructions as they are to be stored: sealed when the wallet seals metadata. */
export async function sealCustomInstructions(wallet: OneSatWallet, text: string): Promise<string> {
  if (typeof wallet.maybeEncryptMetadata !== 'function') return text
  return await wallet.maybeEncryptMetadata(text)
}

export interface TokenInstructionFields {
  id?: string
  amt?: string | number | bigint
  op?: string
  sym?: string
  dec?: string | number
  icon?: string
  protocolID?: WalletProtocol
  keyID?: string
  counterparty?: string
  extra?: Instructions
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== ''

/** Token instructions: id, amt (text), op, sym, dec (text), icon, the key fields, then `extra`. */
export function tokenCustomInstructions(fields: TokenInstructionFields): string {
  const record: Instructions = {}
  if (nonEmpty(fields.id)) record.id = fields.id
  record.amt = fields.amt === undefined || fields.amt === null ? '' : String(fields.amt)
  if (nonEmpty(fields.op)) record.op = fields.op
  if (nonEmpty(fields.sym)) record.sym = fields.sym
  if (fields.dec !== undefined && fields.dec !== null) record.dec = String(fields.dec)
  if (nonEmpty(fields.icon)) record.icon = fields.icon
  if (fields.protocolID !== undefined) record.protocolID = fields.protocolID
  if (fields.keyID !== undefined) record.keyID = fields.keyID
  if (fields.counterparty !== undefined) record.counterparty = fields.counterparty
  return JSON.stringify({ ...record, ...(fields.extra ?? {}) })
}

export interface TokenInstructionRecord {
  id?: string
  amt?: string
  op?: string
  sym?: string
  dec?: string
  icon?: string
  protocolID?: unknown
  keyID?: string
  counterparty?: string
}

export function readTokenCustomInstructions(text: string | undefined): TokenInstructionRecord {
  const parsed = parseInstructions(text)
  if (parsed === undefined) return {}
  const record: TokenInstructionRecord = {}
  for (const field of ['id', 'amt', 'op', 'sym', 'dec', 'icon', 'keyID', 'counterparty'] as const) {
    const value = parsed[field]
    if (typeof value === 'string') record[field] = value
  }
  if ('protocolID' in parsed) record.protocolID = parsed.protocolID
  return record
}

/**
 * The tags of a plain BSV-21 token output of `tokenId` filed by the wallet, written beside the
 * instructions that go with them (one definition: the deploy actions' own `tokenTags`).
 */
export function tokenOutputTags(tokenId: string): string[] {
  return tokenTags(tokenId)
}
