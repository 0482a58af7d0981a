/**
 * The funding records the fund panel keeps on the device: one per funded trust, under
 * "nimbra.vendal.fundings" in the page's local storage, newest last. A damaged record list reads
 * as empty; a store that refuses the write loses only this copy (the plan file was downloaded).
 */
import type { TrustPlan } from '../plan/trustTypes.js'

export const FUNDING_RECORDS_KEY = 'nimbra.vendal.fundings'
const MAX_RECORDS = 50

export interface TrustFundingRecord {
  txid: string
  slot: number
  plan: TrustPlan
  savedAt: number
}

type Kv = Pick<Storage, 'getItem' | 'setItem'>

const pageKv = (): Kv | undefined => {
  try {
    return (globalThis as { localStorage?: Kv }).localStorage
  } catch {
    return undefined
  }
}

export function readFundingRecords(kv: Kv | undefined = pageKv()): TrustFundingRecord[] {
  try {
    const parsed: unknown = JSON.parse(kv?.getItem(FUNDING_RECORDS_KEY) ?? '[]')
    if (!Array.isArray(parsed)) return []
    return parsed.filter(
      (r): r is TrustFundingRecord =>
        r !== null && typeof r === 'object' && typeof r.txid === 'string' && typeof r.plan === 'object',
    )
  } catch {
    return []
  }
}

export function saveFundingRecord(record: TrustFundingRecord, kv: Kv | undefined = pageKv()): void {
  try {
    kv?.setItem(FUNDING_RECORDS_KEY, JSON.stringify([...readFundingRecords(kv), record].slice(-MAX_RECORDS)))
  } catch {
    // The plan file is the heirs' copy; the device copy is a convenience.
  }
}
