/**
 * Token notes ("sfp@" notes): outputs whose locking script names an asset, an amount and a text
 * for one or more 20-byte address hashes. They can look like plain coins of the address they name,
 * so the legacy sweep finds them first and keeps them out of the BSV sweep.
 *
 * Script layout: OP_NOP, push of the version ("sfp@…"), push of the asset, one 20-byte push per
 * named hash, and later OP_RETURN with one push: 8 bytes of amount (unsigned, little-endian) then
 * the note text. At least 9 elements.
 *
 * Decisions worth knowing:
 * - Every output of every transaction is tried; an outpoint is "<txid>.<vout>", as the sweep's
 *   holdings name theirs.
 * - The search follows notes past the address scan's gap: a note naming index i of a chain raises
 *   that chain's limit to i + gap and the search runs again, until a pass raises nothing. Each
 *   transaction is parsed once; only the matching is done again per pass.
 * - Transactions are outside bytes: each is scanned (engine/binaryScan.ts) before the library
 *   parses it, and one that does not read is skipped.
 */
import { type HD, type Transaction, Utils } from '@bsv/sdk'
import { parseWholeRawTransaction } from '../../engine/binaryScan.js'
import { addressHashHex, layoutAddress } from './derivation.js'
import { RECOVERY_LIMITS } from './recoveryTables.js'

export interface ScriptElement {
  op: number
  data?: number[]
}

export interface SfpNote {
  version: string
  asset: string
  amount: bigint
  notes: string
  hashes: string[]
  outpoint?: string
}

/** A layout handed to the search: its account key, path and the addresses the scan found used. */
export interface NoteLayout {
  key: HD
  path: string
  used: ReadonlyArray<{ path: string }>
}

export interface RawTx {
  txid: string
  hex: string
}

const OP_NOP = 0x61
const OP_RETURN = 0x6a

/** Splits a script into opcodes and their pushed data; throws "truncated push". */
export function readScriptPushes(script: readonly number[] | Uint8Array): ScriptElement[] {
  const out: ScriptElement[] = []
  let i = 0
  const take = (n: number): number[] => {
    if (n < 0 || i + n > script.length) throw new Error('truncated push')
    const data = Array.from(script.slice(i, i + n))
    i += n
    return data
  }
  const lengthOf = (bytes: number): number => {
    const raw = take(bytes)
    let n = 0
    for (let b = bytes - 1; b >= 0; b--) n = n * 256 + raw[b]!
    return n
  }
  while (i < script.length) {
    const op = script[i++]!
    if (op >= 1 && op <= 75) out.push({ op, data: take(op) })
    else if (op === 76) out.push({ op, data: take(lengthOf(1)) })
    else if (op === 77) out.push({ op, data: take(lengthOf(2)) })
    else if (op === 78) out.push({ op, data: take(lengthOf(4)) })
    else out.push({ op })
  }
  return out
}

const utf8 = (data: readonly number[]): string => new TextDecoder().decode(new Uint8Array(data))

/** The note a script carries, or null when it is none. */
export function parseSfpNote(scriptHex: string): SfpNote | null {
  if (typeof scriptHex !== 'string' || !/^61/i.test(scriptHex) || scriptHex.length % 2 !== 0) return null
  if (!/^[0-9a-f]*$/i.test(scriptHex)) return null
  let elements: ScriptElement[]
  try {
    elements = readScriptPushes(Utils.toArray(scriptHex, 'hex'))
  } catch {
    return null
  }
  if (elements.length < 9 || elements[0]!.op !== OP_NOP) return null
  const version = utf8(elements[1]!.data ?? [])
  if (!/^sfp@/i.test(version)) return null
  const asset = utf8(elements[2]!.data ?? [])
  const hashes: string[] = []
  for (let k = 3; k < elements.length; k++) {
    const data = elements[k]!.data
    if (data === undefined || data.length !== 20) break
    hashes.push(Utils.toHex(data))
  }
  let amount = 0n
  let notes = ''
  const ret = elements.findIndex((e) => e.op === OP_RETURN)
  const payload = ret >= 0 ? elements[ret + 1]?.data : undefined
  if (payload !== undefined && payload.length >= 8) {
    for (let b = 7; b >= 0; b--) amount = (amount << 8n) | BigInt(payload[b]!)
    // Runs of control characters (U+0000 to U+001F) become one blank.
    let out = ''
    let inRun = false
    for (const ch of utf8(payload.slice(8))) {
      const control = ch.charCodeAt(0) < 0x20
      if (control && !inRun) out += ' '
      else if (!control) out += ch
      inRun = control
    }
    notes = out.trim()
  }
  return { version, asset, amount, notes, hashes }
}

interface ChainCursor {
  layout: NoteLayout
  chain: 0 | 1
  limit: number
  derivedThrough: number
}

const indexOnChain = (path: string, chain: number): number | null => {
  const parts = path.split('/')
  if (parts.length < 2 || Number(parts[parts.length - 2]) !== chain) return null
  const index = Number(parts[parts.length - 1])
  return Number.isInteger(index) ? index : null
}

/**
 * The notes among the transactions' outputs that name a known hash or an address of the handed
 * layouts, each with its outpoint; follows the notes past the gap limit.
 */
export function findSfpNotes(
  rawTxs: readonly RawTx[],
  knownHashes: ReadonlySet<string>,
  layouts: readonly NoteLayout[],
  gapLimit: number = RECOVERY_LIMITS.gapLimit,
): SfpNote[] {
  const candidates: SfpNote[] = []
  for (const raw of rawTxs) {
    let tx: Transaction
    try {
      tx = parseWholeRawTransaction(Utils.toArray(raw.hex.trim(), 'hex'), () => new Error('not a transaction')).tx
    } catch {
      continue
    }
    // The outpoint is named by the bytes' own id, never by the sender's label for them.
    const txid = tx.id('hex')
    tx.outputs.forEach((output, vout) => {
      const note = parseSfpNote(output.lockingScript.toHex())
      if (note) candidates.push({ ...note, outpoint: `${txid}.${vout}` })
    })
  }

  const cursors: ChainCursor[] = []
  for (const layout of layouts) {
    for (const chain of [0, 1] as const) {
      const indices = layout.used.map((u) => indexOnChain(u.path, chain)).filter((i): i is number => i !== null)
      const highest = indices.length > 0 ? Math.max(...indices) : -1
      cursors.push({ layout, chain, limit: highest + gapLimit, derivedThrough: -1 })
    }
  }
  const recorded = new Map<string, { cursor: ChainCursor; index: number }>()

  for (;;) {
    for (const cursor of cursors) {
      for (let index = cursor.derivedThrough + 1; index <= cursor.limit; index++) {
        const hash = addressHashHex(layoutAddress(cursor.layout.key, cursor.layout.path, cursor.chain, index).address)
        if (hash !== null && !recorded.has(hash)) recorded.set(hash, { cursor, index })
      }
      cursor.derivedThrough = Math.max(cursor.derivedThrough, cursor.limit)
    }
    const found = candidates.filter((note) => note.hashes.some((h) => knownHashes.has(h) || recorded.has(h)))
    let raised = false
    for (const note of found) {
      for (const hash of note.hashes) {
        const at = recorded.get(hash)
        if (at !== undefined && at.index + gapLimit > at.cursor.limit) {
          at.cursor.limit = at.index + gapLimit
          raised = true
        }
      }
    }
    if (!raised) return found
  }
}
