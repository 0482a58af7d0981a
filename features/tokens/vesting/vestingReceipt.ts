/**
 * The public vesting receipt: the JSON record of a plan and its tranches, written into an
 * OP_FALSE OP_RETURN output as a MAP "SET" record, and read back from such a script.
 *
 * Decisions worth knowing:
 * - One encoder (`vestingReceiptScript`) fixes everything: the pairs app "nimbrax", type
 *   "nimbrax.vesting", token <token id>, receipt <JSON>, in that order, each a minimal push, and
 *   the JSON's members in the data model's order. A script is a receipt only when re-encoding
 *   what was parsed gives the very same bytes, so there is exactly one receipt text per plan and
 *   no second reading of it (extra members, other orders, other pushes are not receipts).
 * - Reading never throws and reads at most 32 KiB of script: a receipt of 48 tranches is about
 *   4 KiB.
 */
import { LockingScript, OP, Script, Utils } from '@bsv/sdk'
import { pushBytes } from '../../../onesat/services/templates/scriptBytes.js'
import type { VestingPlan, VestingTranche } from './vestingPlan.js'
import {
  MAP_PREFIX,
  RECEIPT_APP,
  VESTING_KEY_ID,
  VESTING_PROTOCOL,
  VESTING_RECEIPT_TYPE,
} from './vestingConstants.js'

export interface VestingReceiptTranche {
  vout: number
  height: number
  amt: string
}

export interface VestingReceipt {
  app: string
  type: string
  v: number
  token: string
  sym: string
  supply: string
  kept: string
  keepBps: number
  cliffMonths: number
  linearMonths: number
  startHeight: number
  lockAddress: string
  key: { protocolID: unknown; keyID: string; counterparty: string }
  tranches: VestingReceiptTranche[]
}

const MAX_RECEIPT_SCRIPT = 32 * 1024

export interface ReceiptFacts {
  tokenId: string
  sym: string
  supply: bigint
  plan: VestingPlan
  startHeight: number
  lockAddress: string
  tranches: readonly VestingTranche[]
  /** The output index of each tranche's lock; tranche i sits at output i when not given. */
  vouts?: readonly number[]
}

export function buildVestingReceipt(facts: ReceiptFacts): VestingReceipt {
  const kept = facts.tranches.reduce((sum, t) => sum + t.amt, 0n)
  return {
    app: RECEIPT_APP,
    type: VESTING_RECEIPT_TYPE,
    v: 1,
    token: facts.tokenId,
    sym: facts.sym,
    supply: facts.supply.toString(),
    kept: kept.toString(),
    keepBps: facts.plan.keepBps,
    cliffMonths: facts.plan.cliffMonths,
    linearMonths: facts.plan.linearMonths,
    startHeight: facts.startHeight,
    lockAddress: facts.lockAddress,
    key: { protocolID: [...VESTING_PROTOCOL], keyID: VESTING_KEY_ID, counterparty: 'self' },
    tranches: facts.tranches.map((t, i) => ({
      vout: facts.vouts?.[i] ?? i,
      height: t.height,
      amt: t.amt.toString(),
    })),
  }
}

type Loose = Record<string, unknown>
const isRecord = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The receipt's JSON text, members in their one order; values are written as they are held. */
function receiptJson(receipt: VestingReceipt | Loose): string {
  const r = receipt as Loose
  const key = isRecord(r.key)
    ? { protocolID: r.key.protocolID, keyID: r.key.keyID, counterparty: r.key.counterparty }
    : r.key
  const tranches = Array.isArray(r.tranches)
    ? r.tranches.map((t: unknown) => (isRecord(t) ? { vout: t.vout, height: t.height, amt: t.amt } : t))
    : r.tranches
  return JSON.stringify({
    app: r.app,
    type: r.type,
    v: r.v,
    token: r.token,
    sym: r.sym,
    supply: r.supply,
    kept: r.kept,
    keepBps: r.keepBps,
    cliffMonths: r.cliffMonths,
    linearMonths: r.linearMonths,
    startHeight: r.startHeight,
    lockAddress: r.lockAddress,
    key,
    tranches,
  })
}

const utf8 = (text: string): number[] => Utils.toArray(text, 'utf8') as number[]

function receiptBytes(receipt: VestingReceipt | Loose): number[] {
  const texts = [
    MAP_PREFIX,
    'SET',
    'app',
    RECEIPT_APP,
    'type',
    VESTING_RECEIPT_TYPE,
    'token',
    String(receipt.token),
    'receipt',
    receiptJson(receipt),
  ]
  return [OP.OP_FALSE, OP.OP_RETURN, ...texts.flatMap((text) => pushBytes(utf8(text)))]
}

/** The receipt output's script: the one encoder of receipts. */
export function vestingReceiptScript(receipt: VestingReceipt): LockingScript {
  return LockingScript.fromBinary(receiptBytes(receipt))
}

const decoder = new TextDecoder('utf-8', { fatal: true })

/** The data pushes after OP_FALSE OP_RETURN as texts, or undefined when the script is no such record. */
function pushedTexts(script: Script): string[] | undefined {
  let chunks = script.chunks
  if (chunks[0]?.op !== OP.OP_FALSE || chunks[1]?.op !== OP.OP_RETURN) return undefined
  if (chunks.length === 2) {
    const carried = chunks[1].data
    if (carried === undefined || carried.length === 0) return undefined
    chunks = [chunks[0], chunks[1], ...Script.fromBinary(carried).chunks]
  }
  const texts: string[] = []
  for (const chunk of chunks.slice(2)) {
    if (chunk.op > OP.OP_PUSHDATA4) return undefined
    texts.push(decoder.decode(Uint8Array.from(chunk.data ?? [])))
  }
  return texts
}

export function parseVestingReceiptScript(script: Script): VestingReceipt | null {
  try {
    const bytes = script.toBinary()
    if (bytes.length > MAX_RECEIPT_SCRIPT) return null
    const texts = pushedTexts(script)
    if (texts === undefined || texts[0] !== MAP_PREFIX || texts[1] !== 'SET') return null
    let at = -1
    for (let i = 2; i < texts.length; i += 2) if (texts[i] === 'receipt') at = i
    if (at < 0 || at + 1 >= texts.length || !texts.includes(VESTING_RECEIPT_TYPE)) return null
    const parsed = JSON.parse(texts[at + 1] as string) as unknown
    if (!isRecord(parsed) || parsed.type !== VESTING_RECEIPT_TYPE || parsed.v !== 1) return null
    const again = receiptBytes(parsed)
    if (again.length !== bytes.length || again.some((b, i) => b !== bytes[i])) return null
    return parsed as unknown as VestingReceipt
  } catch {
    return null
  }
}
