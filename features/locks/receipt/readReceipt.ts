/**
 * Reading lock receipts back out of locking scripts: the first 1Sat inscription envelope that
 * carries content, and the receipt JSON inside its SVG. Scripts come from anyone's transactions,
 * so nothing here throws and nothing read is trusted beyond its checked shape.
 *
 * Decisions worth knowing:
 * - Scripts are walked on their raw bytes with the shared bounded walker; a hex text that is not
 *   even-length hex, or content over `MAX_RECEIPT_BYTES` (256 KiB; a receipt of 100 payouts is
 *   about 12 KB), reads as nothing.
 * - A receipt is handed on as a fresh record of the known keys only: optional keys of a wrong
 *   type are left out, required texts of a wrong type read as "", a wrong `amountSats` as NaN, and
 *   a key such as "__proto__" never reaches the record. Schedule entries keep only their numeric
 *   fields, so the chain check can still name a receipt's bad entry; whoever compares them checks
 *   each is whole first. Texts stay texts: a screen shows them as text, never as markup.
 */
import { Utils, type Script } from '@bsv/sdk'
import { bytesEqual, walkScript, type ScriptStep } from '../../../onesat/services/templates/scriptBytes.js'
import type { PayoutCurve } from '../schedule/curves.js'
import { RECEIPT_TYPE, type LockReceipt, type ReceiptEntry, type ReceiptIdentity } from './lockReceipt.js'

export const MAX_RECEIPT_BYTES = 256 * 1024

const ORD = Utils.toArray('ord', 'utf8') as number[]
const OP_0 = 0
const OP_1 = 81
const OP_IF = 99
const OP_ENDIF = 104

export interface FoundInscription {
  contentType: string
  content: number[]
}

function bytesOf(script: Script | string | readonly number[]): number[] | undefined {
  if (typeof script === 'string') return /^(?:[0-9a-fA-F]{2})*$/.test(script) ? (Utils.toArray(script, 'hex') as number[]) : undefined
  if (Array.isArray(script)) return script as number[]
  return (script as Script).toBinary()
}

/** The field number a step names: 1 for OP_1, 0 for OP_0, the byte of a one-byte push. */
function fieldOf(step: ScriptStep): number | undefined {
  if (step.op === OP_1) return 1
  if (step.op === OP_0) return 0
  if (step.data !== undefined && step.data.length === 1) return step.data[0]
  return undefined
}

const utf8 = (bytes: readonly number[]): string => new TextDecoder('utf-8').decode(Uint8Array.from(bytes))

/** Content type and content of the first inscription envelope that has content, or nothing. */
export function findInscription(script: Script | string | readonly number[]): FoundInscription | undefined {
  try {
    const bytes = bytesOf(script)
    if (bytes === undefined) return undefined
    const steps = walkScript(bytes)
    let i = 0
    while (i < steps.length) {
      const opening =
        steps[i]?.op === OP_0 &&
        steps[i + 1]?.op === OP_IF &&
        steps[i + 2]?.data !== undefined &&
        bytesEqual(steps[i + 2]?.data as number[], ORD)
      if (!opening) {
        i += 1
        continue
      }
      let contentType = ''
      let at = i + 3
      while (at < steps.length && steps[at]?.op !== OP_ENDIF) {
        const field = fieldOf(steps[at] as ScriptStep)
        const value = steps[at + 1]
        if (value === undefined) break
        if (field === 1) contentType = utf8(value.data ?? [])
        if (field === 0) return { contentType, content: (value.data ?? []).slice() }
        at += 2
      }
      i = at + 1
    }
    return undefined
  } catch {
    return undefined
  }
}

const METADATA = /<metadata\b[^>]*\bid="lock-receipt"[^>]*>([\s\S]*?)<\/metadata>/

/** `text` with every decimal character reference replaced by its character. */
export function decodeDecimalReferences(text: string): string {
  return text.replace(/&#(\d{1,7});/g, (whole, digits: string) => {
    const code = Number(digits)
    return code <= 0x10ffff ? String.fromCodePoint(code) : whole
  })
}

type Loose = Record<string, unknown>
const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value)
const isText = (value: unknown): value is string => typeof value === 'string'
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
const isWhole = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0

/** A schedule entry as read: its numeric fields only (a reader checks each is whole before use). */
function entryOf(value: unknown): ReceiptEntry {
  const entry: Partial<ReceiptEntry> = {}
  if (isRecord(value)) for (const key of ['vout', 'height', 'sats'] as const) if (isNumber(value[key])) entry[key] = value[key]
  return entry as ReceiptEntry
}

function curveOf(value: unknown): PayoutCurve | undefined {
  if (!isRecord(value) || !isText(value.kind)) return undefined
  const curve: PayoutCurve = { kind: value.kind as PayoutCurve['kind'] }
  if (isNumber(value.steepness)) curve.steepness = value.steepness
  if (isNumber(value.cliff)) curve.cliff = value.cliff
  if (isNumber(value.every)) curve.every = value.every
  if (Array.isArray(value.pcts) && value.pcts.every(isNumber)) curve.pcts = value.pcts.slice()
  return curve
}

function identityOf(value: unknown): ReceiptIdentity {
  const record = isRecord(value) ? value : {}
  const identity: Partial<ReceiptIdentity> = {}
  if (isText(record.handle)) identity.handle = record.handle
  if (isText(record.paymail)) identity.paymail = record.paymail
  if (isText(record.idKey)) identity.idKey = record.idKey
  identity.address = isText(record.address) ? record.address : ''
  return identity as ReceiptIdentity
}

/** The receipt of a parsed JSON value: known keys of the right type, in the record's order. */
function receiptOf(value: unknown): LockReceipt | undefined {
  if (!isRecord(value) || value.type !== RECEIPT_TYPE || !Array.isArray(value.schedule)) return undefined
  const schedule = value.schedule.map(entryOf)
  const receipt: Partial<LockReceipt> = {
    app: isText(value.app) ? value.app : '',
    type: RECEIPT_TYPE,
    v: isNumber(value.v) ? value.v : 0,
    mode: isText(value.mode) ? value.mode : '',
    amountSats: isNumber(value.amountSats) ? value.amountSats : Number.NaN,
  }
  if (isNumber(value.usdAtLock)) receipt.usdAtLock = value.usdAtLock
  if (isNumber(value.usdPerPayout)) receipt.usdPerPayout = value.usdPerPayout
  if (isNumber(value.bufferPct)) receipt.bufferPct = value.bufferPct
  if (isNumber(value.pct)) receipt.pct = value.pct
  if (isText(value.pctBase)) receipt.pctBase = value.pctBase
  const curve = curveOf(value.curve)
  if (curve !== undefined) receipt.curve = curve
  const token = value.token
  if (isRecord(token) && isText(token.id) && isText(token.amt))
    receipt.token = { id: token.id, amt: token.amt, dec: isWhole(token.dec) ? token.dec : 0, sym: isText(token.sym) ? token.sym : '' }
  if (isText(value.label)) receipt.label = value.label
  receipt.lockAddress = isText(value.lockAddress) ? value.lockAddress : ''
  receipt.schedule = schedule
  receipt.identity = identityOf(value.identity)
  receipt.lockedAt = isText(value.lockedAt) ? value.lockedAt : ''
  receipt.verify = isText(value.verify) ? value.verify : ''
  return receipt as LockReceipt
}

/** The receipt JSON of an SVG text, or nothing. */
export function receiptOfSvg(svg: string): LockReceipt | undefined {
  const match = METADATA.exec(svg)
  if (match === null) return undefined
  try {
    return receiptOf(JSON.parse(decodeDecimalReferences(match[1] as string)) as unknown)
  } catch {
    return undefined
  }
}

/** The lock receipt inscribed in a locking script, or nothing. */
export function parseLockReceipt(script: Script | string | readonly number[]): LockReceipt | undefined {
  const found = findInscription(script)
  if (found === undefined || !found.contentType.startsWith('image/svg')) return undefined
  if (found.content.length > MAX_RECEIPT_BYTES) return undefined
  return receiptOfSvg(utf8(found.content))
}
