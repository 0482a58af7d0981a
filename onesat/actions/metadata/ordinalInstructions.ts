/**
 * Ordinal instructions: the custom instructions of an ordinal or name output held under a wallet
 * key. Written as protocolID, keyID, counterparty, the ordinal fields of the tags (origin,
 * content, app, collection), name, then the caller's extra fields (which may override).
 */
import type { WalletProtocol } from '@bsv/sdk'
import type { Instructions } from './customInstructions.js'
import { readOrdinalTags } from './tagReaders.js'

export interface OrdinalInstructionFields {
  protocolID: WalletProtocol
  keyID: string
  counterparty?: string
  tags?: readonly string[]
  name?: string
  extra?: Instructions
}

export function ordinalCustomInstructions(fields: OrdinalInstructionFields): string {
  const record: Instructions = { protocolID: fields.protocolID, keyID: fields.keyID }
  if (fields.counterparty !== undefined) record.counterparty = fields.counterparty
  Object.assign(record, readOrdinalTags(fields.tags ?? []))
  if (typeof fields.name === 'string' && fields.name !== '') record.name = fields.name
  return JSON.stringify({ ...record, ...(fields.extra ?? {}) })
}
