/**
 * The check of an issuer statement against the output it names, on the transaction alone (no
 * network): some output of the transaction must carry a statement of ours whose `script_sha256`
 * is the SHA-256 of the named output's script, whose `identity_key` is a valid key, whose AIP
 * signature verifies, and whose signing address is the one derived from that identity key.
 * The first statement passing all four wins; otherwise the reason of the last one that failed.
 */
import { PublicKey, Transaction } from '@bsv/sdk'
import { AipSignature } from '../../onesat/services/templates/aip.js'
import { bsv21Ticker, expectedIssuerAddress, parseIssuerStatement, sha256Hex } from './issuerStatement.js'

export type IssuerCheck =
  | {
      ok: true
      tokenId: string
      identityKey: string
      kind: 'ordinal' | 'bsv21'
      ticker: string | null
      address: string
    }
  | { ok: false; reason: IssuerReason }

export type IssuerReason =
  | 'bad token id'
  | 'tx does not match token id'
  | 'no such output'
  | 'no issuer signature'
  | 'issuer signature is for another output'
  | 'bad identity key'
  | 'invalid signature'
  | 'signature is not from the stated identity'

const TOKEN_ID = /^([0-9a-fA-F]{64})[_.](\d{1,10})$/

/** "<txid>_<vout>" with the txid in lower case, from either separator; null when not a token id. */
export function normaliseTokenId(id: unknown): { tokenId: string; txid: string; vout: number } | null {
  if (typeof id !== 'string') return null
  const match = TOKEN_ID.exec(id.trim())
  if (match === null) return null
  const vout = Number(match[2])
  if (!Number.isSafeInteger(vout) || vout > 0xffffffff) return null
  const txid = (match[1] as string).toLowerCase()
  return { tokenId: `${txid}_${vout}`, txid, vout }
}

function validKey(hex: string): boolean {
  if (!/^(02|03)[0-9a-fA-F]{64}$|^04[0-9a-fA-F]{128}$/.test(hex)) return false
  try {
    PublicKey.fromString(hex)
    return true
  } catch {
    return false
  }
}

/** `scripts`: the outputs' script bytes when the caller has them already (a large inscription serialises slowly). */
export function verifyIssuerStatement(tx: Transaction, tokenId: string, scripts?: readonly number[][]): IssuerCheck {
  const id = normaliseTokenId(tokenId)
  if (id === null) return { ok: false, reason: 'bad token id' }
  let txid: string
  try {
    txid = tx.id('hex')
  } catch {
    return { ok: false, reason: 'tx does not match token id' }
  }
  if (txid !== id.txid) return { ok: false, reason: 'tx does not match token id' }
  const named = tx.outputs[id.vout]
  if (named === undefined) return { ok: false, reason: 'no such output' }
  const bytesOf = (i: number): number[] => scripts?.[i] ?? (tx.outputs[i] as typeof named).lockingScript.toBinary()
  const script = bytesOf(id.vout)
  const hash = sha256Hex(script)
  let reason: IssuerReason = 'no issuer signature'
  for (let i = 0; i < tx.outputs.length; i++) {
    const statement = parseIssuerStatement(i === id.vout ? script : bytesOf(i))
    if (statement === null) continue
    const { fields } = statement
    if ((fields.script_sha256 ?? '').toLowerCase() !== hash) {
      reason = 'issuer signature is for another output'
      continue
    }
    const identityKey = fields.identity_key ?? ''
    if (!validKey(identityKey)) {
      reason = 'bad identity key'
      continue
    }
    if (!AipSignature.validateAIP(statement.aip, statement.signedEntries)) {
      reason = 'invalid signature'
      continue
    }
    if (statement.address !== expectedIssuerAddress(identityKey)) {
      reason = 'signature is not from the stated identity'
      continue
    }
    const kind = fields.kind === 'ordinal' ? 'ordinal' : 'bsv21'
    const ticker = bsv21Ticker(script) ?? (fields.ticker !== undefined && fields.ticker !== '' ? fields.ticker : null)
    return { ok: true, tokenId: id.tokenId, identityKey: identityKey.toLowerCase(), kind, ticker, address: statement.address }
  }
  return { ok: false, reason }
}
