/**
 * How a contract is written on chain, published or bought: the envelope's JSON as the file, the
 * content type "application/json" (content hosts serve it as it was written, which the
 * published-text check reads back), and MAP fields naming the app, the format and the contract,
 * plus, for a bought copy, the origin it copies.
 */
import { Utils } from '@bsv/sdk'
import type { ContractEnvelope } from './envelope.js'

export const CONTRACT_CONTENT_TYPE = 'application/json'

export function contractMap(envelope: ContractEnvelope, copyOf?: string): Record<string, string> {
  return {
    app: 'nimbra',
    type: 'nimbrax.contract/1',
    name: String(envelope.contract?.name ?? ''),
    version: String(envelope.contract?.version ?? ''),
    author: String(envelope.author?.address ?? ''),
    ...(copyOf !== undefined ? { copyOf } : {}),
  }
}

export const base64OfText = (text: string): string => Utils.toBase64(Utils.toArray(text, 'utf8') as number[])
