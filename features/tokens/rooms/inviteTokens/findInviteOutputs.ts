/**
 * `findInviteOutputs`: what an invite transaction holds for one invite address: the satoshis
 * paid straight to the address, and the BSV-21 transfers locked to it.
 *
 * Decisions worth knowing:
 * - The address's P2PKH script is worked out once; every output's script bytes are compared with
 *   it from the end, so the outputs of other addresses cost one length test and a few bytes each,
 *   and only an output locked to the address is read any further.
 * - A sats output is exactly that P2PKH script. A token output is exactly one BSV-21 "transfer"
 *   inscription envelope with nothing before it, followed by exactly that P2PKH script. A script
 *   that only resembles these (the P2PKH bytes followed by more, the same bytes inside a data
 *   push, a script before the envelope that adds its own condition, another operation or another
 *   address) is not the address's to collect and is left out.
 * - The transfer's amount must be decimal text of at most 78 digits (a 256-bit amount), the sweep
 *   reads nothing larger; its token id is given in the compared form "<txid>_<vout>".
 * - Satoshi amounts must be safe whole numbers; an output the reader could not count is left out.
 * - An address that is not a P2PKH address finds nothing.
 */
import { Utils, type Transaction } from '@bsv/sdk'
import { decodeInscription } from '../../../../onesat/services/templates/inscriptionDecode.js'
import { Bsv21Template } from '../../../../onesat/services/templates/bsv21.js'
import { normalTokenId } from './inviteTokenOutputs.js'

export interface InviteSatsOutput {
  /** "<txid>_<output index>". */
  outpoint: string
  satoshis: number
  /** Hex. */
  lockingScript: string
}

export interface InviteTokenOutput extends InviteSatsOutput {
  /** "<txid>_<vout>", lower-case txid. */
  tokenId: string
  /** Raw units, decimal text. */
  amount: string
}

export interface FoundInviteOutputs {
  sats: InviteSatsOutput[]
  tokens: InviteTokenOutput[]
}

const P2PKH_LENGTH = 25
const MAX_AMOUNT_DIGITS = 78
const MAX_ADDRESS_LENGTH = 64
const P2PKH_VERSIONS = new Set([0x00, 0x6f])

/** The P2PKH script bytes of `address`, or nothing when it is no P2PKH address. */
export function p2pkhScriptOf(address: unknown): Uint8Array | undefined {
  if (typeof address !== 'string' || address === '' || address.length > MAX_ADDRESS_LENGTH) return undefined
  let decoded: { prefix: number[] | string; data: number[] | string }
  try {
    decoded = Utils.fromBase58Check(address)
  } catch {
    return undefined
  }
  const { prefix, data } = decoded
  if (!Array.isArray(prefix) || !Array.isArray(data)) return undefined
  if (prefix.length !== 1 || !P2PKH_VERSIONS.has(prefix[0] as number) || data.length !== 20) return undefined
  return Uint8Array.from([0x76, 0xa9, 0x14, ...data, 0x88, 0xac])
}

/** Whether `script` ends with the bytes of `tail`. */
function endsWith(script: Uint8Array, tail: Uint8Array): boolean {
  const offset = script.length - tail.length
  if (offset < 0) return false
  for (let i = tail.length - 1; i >= 0; i--) if (script[offset + i] !== tail[i]) return false
  return true
}

/** The transfer this script makes to exactly `lock`, with nothing before its envelope, or nothing. */
function transferTo(script: Uint8Array, lock: Uint8Array): { tokenId: string; amount: string } | undefined {
  const bytes = Array.from(script)
  const envelope = decodeInscription(bytes)
  if (envelope === undefined || envelope.prefix.length !== 0 || envelope.suffix.length !== lock.length)
    return undefined
  const data = Bsv21Template.decode(bytes)?.tokenData
  if (data?.op !== 'transfer' || data.id === undefined || data.amt === undefined) return undefined
  if (!/^\d+$/.test(data.amt) || data.amt.length > MAX_AMOUNT_DIGITS) return undefined
  return { tokenId: normalTokenId(data.id), amount: data.amt }
}

export function findInviteOutputs(transaction: Transaction, address: string): FoundInviteOutputs {
  const found: FoundInviteOutputs = { sats: [], tokens: [] }
  const lock = p2pkhScriptOf(address)
  if (lock === undefined) return found
  let txid: string | undefined
  for (const [vout, output] of transaction.outputs.entries()) {
    const script = output.lockingScript.toUint8Array()
    if (!endsWith(script, lock)) continue
    const satoshis = output.satoshis
    if (typeof satoshis !== 'number' || !Number.isSafeInteger(satoshis) || satoshis < 0) continue
    txid ??= transaction.id('hex')
    const outpoint = `${txid}_${vout}`
    if (script.length === P2PKH_LENGTH) {
      found.sats.push({ outpoint, satoshis, lockingScript: output.lockingScript.toHex() })
      continue
    }
    const token = transferTo(script, lock)
    if (token !== undefined)
      found.tokens.push({ outpoint, satoshis, lockingScript: output.lockingScript.toHex(), ...token })
  }
  return found
}
