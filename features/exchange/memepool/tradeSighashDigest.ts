/**
 * The digest the user's key signs for one input of a Memepool trade: the double SHA-256 of the
 * input's BIP-143 signature-hash preimage with FORKID, built straight from the template the trade
 * check passed, under SIGHASH_ALL|FORKID only. Every input and every output of the template is
 * committed to, so a signature made over it is void on any other transaction.
 *
 * Decisions the next engineer needs:
 * - Built from the template, not from a library transaction: the template's fields are read as
 *   own data properties only (`fields.ts`), and an input or output that does not read exactly is
 *   refused ("Memepool sent a trade this wallet can't read.") rather than guessed.
 * - Every sequence is 4294967295 and the script code is the input's whole locking script: the
 *   trade check has already refused templates with other sequences, lock times or versions, and
 *   this digest commits to exactly those values, so nothing else could be signed for.
 */
import { Hash, Utils } from '@bsv/sdk'
import { TRADE_TEXTS } from './ammTradeCheck.js'
import { MEMEPOOL_MAX_INPUTS, MEMEPOOL_MAX_OUTPUTS, MEMEPOOL_SIGHASH_ALL_FORKID } from './constants.js'
import { TradeRefusal } from './errors.js'
import { own, ownList, recordOf, wholeNumber } from './fields.js'

const TXID = /^[0-9a-f]{64}$/
const SCRIPT = /^(?:[0-9a-f]{2}){0,10000}$/
const FINAL_SEQUENCE = 0xffffffff
const MAX_SATOSHIS = 0xffffffffffffffffn

export interface TemplateInput {
  txid: string
  vout: number
  satoshis: bigint
  script: number[]
}

export interface TemplateOutput {
  satoshis: bigint
  script: number[]
}

/** The parts of a template that a signature commits to. */
export interface TemplateTx {
  version: number
  lockTime: number
  inputs: TemplateInput[]
  outputs: TemplateOutput[]
}

const unreadable = (): never => {
  throw new TradeRefusal(TRADE_TEXTS.unreadable)
}

function satoshisOf(value: unknown): bigint {
  const sats = wholeNumber(value)
  return sats === undefined || sats > MAX_SATOSHIS ? unreadable() : sats
}

function scriptOf(value: unknown): number[] {
  return typeof value === 'string' && SCRIPT.test(value)
    ? (Utils.toArray(value, 'hex') as number[])
    : unreadable()
}

function u32(value: unknown, absent: number): number {
  const n = value === undefined ? absent : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 0xffffffff ? n : unreadable()
}

/** The transaction the template describes, read field by field; throws `TradeRefusal` when it does not read. */
export function readTemplateTx(template: unknown): TemplateTx {
  const t = recordOf(template)
  const inputs = ownList(t, 'inputs', MEMEPOOL_MAX_INPUTS + 1)
  const outputs = ownList(t, 'outputs', MEMEPOOL_MAX_OUTPUTS + 1)
  if (inputs === undefined || outputs === undefined || inputs.length === 0 || outputs.length === 0)
    return unreadable()
  if (inputs.length > MEMEPOOL_MAX_INPUTS || outputs.length > MEMEPOOL_MAX_OUTPUTS) return unreadable()
  return {
    version: u32(own(t, 'version'), 1),
    lockTime: u32(own(t, 'lockTime'), 0),
    inputs: inputs.map((value) => {
      const input = recordOf(value)
      const txid = own(input, 'txid')
      const vout = own(input, 'vout')
      if (typeof txid !== 'string' || !TXID.test(txid)) return unreadable()
      return {
        txid,
        vout: u32(vout, -1),
        satoshis: satoshisOf(own(input, 'satoshis')),
        script: scriptOf(own(input, 'script')),
      }
    }),
    outputs: outputs.map((value) => {
      const output = recordOf(value)
      if (output === undefined) return unreadable()
      return { satoshis: satoshisOf(own(output, 'satoshis')), script: scriptOf(own(output, 'script')) }
    }),
  }
}

function u64(writer: Utils.Writer, value: bigint): void {
  for (let i = 0n; i < 8n; i++) writer.writeUInt8(Number((value >> (8n * i)) & 0xffn))
}

function outpoint(writer: Utils.Writer, input: TemplateInput): void {
  writer.write((Utils.toArray(input.txid, 'hex') as number[]).reverse())
  writer.writeUInt32LE(input.vout)
}

/** The BIP-143 preimage with FORKID of input `index` of a read template. */
export function tradeSighashPreimage(tx: TemplateTx, index: number): number[] {
  const input = tx.inputs[index]
  if (input === undefined) return unreadable()
  const prevouts = new Utils.Writer()
  const sequences = new Utils.Writer()
  for (const each of tx.inputs) {
    outpoint(prevouts, each)
    sequences.writeUInt32LE(FINAL_SEQUENCE)
  }
  const outs = new Utils.Writer()
  for (const output of tx.outputs) {
    u64(outs, output.satoshis)
    outs.writeVarIntNum(output.script.length)
    outs.write(output.script)
  }
  const w = new Utils.Writer()
  w.writeUInt32LE(tx.version)
  w.write(Hash.hash256(prevouts.toArray()))
  w.write(Hash.hash256(sequences.toArray()))
  outpoint(w, input)
  w.writeVarIntNum(input.script.length)
  w.write(input.script)
  u64(w, input.satoshis)
  w.writeUInt32LE(FINAL_SEQUENCE)
  w.write(Hash.hash256(outs.toArray()))
  w.writeUInt32LE(tx.lockTime)
  w.writeUInt32LE(MEMEPOOL_SIGHASH_ALL_FORKID)
  return w.toArray()
}

/** The 32 bytes the key of input `index` signs (SHA-256 of SHA-256 of its preimage). */
export function tradeSighashDigest(template: unknown, index: number): number[] {
  return Hash.hash256(tradeSighashPreimage(readTemplateTx(template), index))
}
