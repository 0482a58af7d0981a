/**
 * The summary of one stablecoin history record: direction, status, the fee (only for the
 * wallet's own sends, only the first output to the fee address) and the counterparties with
 * their amounts, read from the transaction's own outputs.
 */
import { Transaction, Utils } from '@bsv/sdk'
import { BoundedReader, scanRawTransaction } from '../../../engine/binaryScan.js'
import { Cosign } from '../../services/templates/cosign.js'
import { decodeInscription } from '../../services/templates/inscriptionDecode.js'

export interface MneeHistoryRecord {
  txid: string
  height: number
  senders: string[]
  /**
   * Base64, not hex. Without it there is no summary.
   */
  rawtx?: string
  score: number
}

/**
 * Amounts and the fee are in atomic units, and amount is the sum over counterparties, so it leaves
 * the fee out.
 */
export interface MneeHistorySummary {
  txid: string
  height: number
  type: 'send' | 'receive'
  status: 'confirmed' | 'unconfirmed'
  amount: number
  fee: number
  score: number
  counterparties: Array<{ address: string; amount: number }>
}

/**
 * Answers 0 for whatever is not a readable amount of this token, which the caller treats as an
 * output to ignore.
 */
function tokenAmount(script: number[], tokenId: string): number {
  const inscription = decodeInscription(script)
  if (inscription === undefined) return 0
  try {
    const doc = JSON.parse(
      new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(inscription.file.content)),
    ) as Record<string, unknown>
    if (doc.p !== 'bsv-20' || doc.id !== tokenId) return 0
    // Fifteen digits at most keep the string below the safe integer limit, so Number is exact.
    // "1.5", "-5" and an empty string give 0.
    const amt =
      typeof doc.amt === 'string' && /^\d{1,15}$/.test(doc.amt)
        ? Number(doc.amt)
        : typeof doc.amt === 'number'
          ? doc.amt
          : 0
    return Number.isSafeInteger(amt) && amt > 0 ? amt : 0
  } catch {
    return 0
  }
}

function readTransaction(rawtx: string): Transaction | undefined {
  try {
    const bytes = Utils.toArray(rawtx, 'base64')
    const reader = new BoundedReader(bytes, () => new Error('short'))
    scanRawTransaction(reader)
    // Bytes left after the transaction make the whole record unreadable.
    if (reader.remaining !== 0) return undefined
    return Transaction.fromBinary(bytes)
  } catch {
    return undefined
  }
}

export function summarizeMneeHistoryEntry(
  record: MneeHistoryRecord,
  ownAddresses: readonly string[],
  token: { tokenId: string; feeAddress: string },
): MneeHistorySummary | undefined {
  if (typeof record?.rawtx !== 'string' || record.rawtx === '') return undefined
  const tx = readTransaction(record.rawtx)
  if (tx === undefined) return undefined
  const own = new Set(ownAddresses)
  const senders = Array.isArray(record.senders) ? record.senders.filter((s) => typeof s === 'string') : []
  // Any own sender makes this a send, but the fee is charged only when the first sender is ours:
  // senders [other, own] give a send with fee 0.
  const type = senders.some((s) => own.has(s)) ? 'send' : 'receive'
  const firstIsOwn = senders[0] !== undefined && own.has(senders[0])
  let fee = 0
  let feeSeen = false
  const tallies = new Map<string, number>()
  for (const output of tx.outputs) {
    const script = output.lockingScript.toBinary()
    const address = Cosign.decode(script, true)?.address
    const amount = tokenAmount(script, token.tokenId)
    // Only the first output to the fee address can be the fee; later ones are dropped. When the
    // first sender is not ours, that output goes on to the tally like any other.
    if (address === token.feeAddress && !feeSeen) {
      feeSeen = true
      if (firstIsOwn) {
        fee = amount
        continue
      }
    } else if (address === token.feeAddress) continue
    if (address === undefined || amount <= 0) continue
    // Several outputs to one address merge into one counterparty: 100 and 50 become 150.
    tallies.set(address, (tallies.get(address) ?? 0) + amount)
  }
  let counterparties: Array<{ address: string; amount: number }>
  if (type === 'receive') {
    // A receive has one counterparty, the first sender, credited with what all our addresses got.
    let mine = 0
    for (const [address, amount] of tallies) if (own.has(address)) mine += amount
    counterparties = [{ address: senders[0] ?? '', amount: mine }]
  } else {
    // Dropping our own addresses removes the change. Paying 150,000 with a 1,000 fee and 849,000
    // back gives amount 150,000; a send only to ourselves gives an empty list and 0.
    counterparties = [...tallies]
      .filter(([address, amount]) => !own.has(address) && address !== token.feeAddress && amount > 0)
      .map(([address, amount]) => ({ address, amount }))
  }
  return {
    txid: record.txid,
    height: record.height,
    type,
    status: record.height > 0 ? 'confirmed' : 'unconfirmed',
    amount: counterparties.reduce((sum, c) => sum + c.amount, 0),
    fee,
    score: record.score,
    counterparties,
  }
}
