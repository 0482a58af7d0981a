/**
 * How a spending prompt names where an output goes: a P2PKH address, the same address behind an
 * inscription envelope (a token or an ordinal), a data output, or "a custom script". Only forms
 * read exactly are named; anything else is a custom script, so a site cannot dress a script up as
 * a plain address.
 */
import { OP, Utils } from '@bsv/sdk'

const HEX = /^(?:[0-9a-f]{2})*$/i
const P2PKH = /^76a914([0-9a-f]{40})88ac$/
/** OP_0 OP_IF and a 3-byte push of "ord". */
const ENVELOPE_START = '0063036f7264'

export const CUSTOM_SCRIPT_TEXT = 'a custom script'
export const DATA_OUTPUT_TEXT = 'data (OP_RETURN)'

/** The byte at a byte offset of a hex text, or -1 past its end. */
function byteAt(hex: string, at: number): number {
  return at * 2 + 2 <= hex.length ? parseInt(hex.slice(at * 2, at * 2 + 2), 16) : -1
}

/** A little-endian length of `size` bytes at a byte offset, or -1 past the end. */
function lengthAt(hex: string, at: number, size: number): number {
  if ((at + size) * 2 > hex.length) return -1
  let length = 0
  for (let i = size - 1; i >= 0; i--) length = length * 256 + byteAt(hex, at + i)
  return length
}

/**
 * The hex offset just past the OP_ENDIF that closes an inscription envelope at the start of the
 * script (OP_0 OP_IF "ord" ...), or -1 when the script does not start with one that is whole.
 */
export function findInscriptionEnd(script: string): number {
  if (typeof script !== 'string' || !HEX.test(script)) return -1
  const hex = script.toLowerCase()
  if (!hex.startsWith(ENVELOPE_START)) return -1
  const bytes = hex.length / 2
  let at = ENVELOPE_START.length / 2
  while (at < bytes) {
    const op = byteAt(hex, at)
    at += 1
    if (op === OP.OP_ENDIF) return at * 2
    let data = 0
    if (op >= 1 && op < OP.OP_PUSHDATA1) data = op
    else if (op === OP.OP_PUSHDATA1 || op === OP.OP_PUSHDATA2 || op === OP.OP_PUSHDATA4) {
      const size = op === OP.OP_PUSHDATA1 ? 1 : op === OP.OP_PUSHDATA2 ? 2 : 4
      data = lengthAt(hex, at, size)
      if (data < 0) return -1
      at += size
    } else if (op !== OP.OP_0 && op !== OP.OP_1NEGATE && (op < OP.OP_1 || op > OP.OP_16)) return -1
    if (at + data > bytes) return -1
    at += data
  }
  return -1
}

function p2pkhAddress(hex: string): string | undefined {
  const hash = P2PKH.exec(hex)?.[1]
  return hash === undefined ? undefined : Utils.toBase58Check(Utils.toArray(hash, 'hex'), [0x00])
}

export function describeLockingScript(script: unknown): string {
  if (typeof script !== 'string' || !HEX.test(script)) return CUSTOM_SCRIPT_TEXT
  const hex = script.toLowerCase()
  if (hex.startsWith('6a') || hex.startsWith('006a')) return DATA_OUTPUT_TEXT
  const plain = p2pkhAddress(hex)
  if (plain !== undefined) return plain
  const end = findInscriptionEnd(hex)
  const owner = end < 0 ? undefined : p2pkhAddress(hex.slice(end))
  return owner === undefined ? CUSTOM_SCRIPT_TEXT : `${owner} (token or ordinal)`
}
