/**
 * Sorting an address's unspent outputs into asset kinds. Each output goes to the first list whose
 * test it meets: a "bsv21:" event (BSV-21), a "lock:" event (locked), the event
 * "type:application/bsv-20" or "type:Token" (BSV-20), a RUN jig ("run:" event), exactly 1 sat (a
 * name with "type:application/op-ns", else an ordinal), more than 1 sat (funding); 0 sats goes
 * nowhere. Then funding and ordinal outputs of a RUN amount whose transaction is a RUN
 * transaction move to the RUN jigs, and the BSV-21 outputs become groups.
 *
 * Decisions the next engineer needs:
 * - The raw-transaction check reads each transaction from the indexer once, and only the bytes
 *   that hash to the txid asked count; a transaction that cannot be read is not a RUN one (its
 *   outputs stay where they are). At most `RUN_CHECK_CAP` transactions are asked per call.
 * - Nothing here decides what is taken in: the take-in checks every output it takes against the
 *   verified transaction itself.
 */
import { parseRawTransactionStrict, txidOfRawTx } from '../../onesat/services/txBytes.js'
import { groupBsv21Outputs } from './groupBsv21Outputs.js'
import {
  ordinalRecordOf,
  type AddressAssets,
  type AddressTxo,
  type LegacyScanServices,
} from './legacyAssets.js'
import { RUN_AMOUNTS, RUN_CHECK_CAP, RUN_EVENT_PREFIX } from './legacyNames.js'

const BSV20_EVENTS: ReadonlySet<string> = new Set(['type:application/bsv-20', 'type:Token'])
const OPNS_EVENT = 'type:application/op-ns'
/** OP_FALSE OP_RETURN, then a push of the three bytes "run". */
const RUN_MARK = [0x00, 0x6a, 0x03, 0x72, 0x75, 0x6e]

const hasPrefix = (output: AddressTxo, prefix: string): boolean =>
  output.events.some((e) => e.startsWith(prefix))

function isRunScript(script: readonly number[]): boolean {
  return script.length >= RUN_MARK.length && RUN_MARK.every((byte, i) => script[i] === byte)
}

/** The txids among `txids` whose transactions are RUN transactions. */
async function runTransactions(
  txids: readonly string[],
  services: Pick<LegacyScanServices, 'beef'>,
): Promise<Set<string>> {
  const found = new Set<string>()
  for (const txid of txids.slice(0, RUN_CHECK_CAP)) {
    try {
      const bytes = await services.beef.getRawTx(txid)
      if (txidOfRawTx(bytes) !== txid) continue
      const tx = parseRawTransactionStrict(bytes)
      if (tx.outputs.some((o) => isRunScript(o.lockingScript.toBinary()))) found.add(txid)
    } catch {
      // Unreadable: not known to be a RUN transaction.
    }
  }
  return found
}

async function categorize(
  outputs: readonly AddressTxo[],
  services: Pick<LegacyScanServices, 'bsv21' | 'beef'>,
): Promise<AddressAssets> {
  const bsv21: AddressTxo[] = []
  const locked: AddressTxo[] = []
  const bsv20Tokens: AddressTxo[] = []
  const runJigs: AddressTxo[] = []
  let ordinals: AddressTxo[] = []
  const names: AddressTxo[] = []
  let funding: AddressTxo[] = []
  for (const output of outputs) {
    if (hasPrefix(output, 'bsv21:')) bsv21.push(output)
    else if (hasPrefix(output, 'lock:')) locked.push(output)
    else if (output.events.some((e) => BSV20_EVENTS.has(e))) bsv20Tokens.push(output)
    else if (hasPrefix(output, RUN_EVENT_PREFIX)) runJigs.push(output)
    else if (output.satoshis === 1) (output.events.includes(OPNS_EVENT) ? names : ordinals).push(output)
    else if (output.satoshis > 1) funding.push(output)
  }

  const suspects = [
    ...new Set([...funding, ...ordinals].filter((o) => RUN_AMOUNTS.has(o.satoshis)).map((o) => o.txid)),
  ]
  if (suspects.length > 0) {
    const run = await runTransactions(suspects, services)
    const moved = (o: AddressTxo): boolean => RUN_AMOUNTS.has(o.satoshis) && run.has(o.txid)
    for (const list of [funding, ordinals]) runJigs.push(...list.filter(moved))
    funding = funding.filter((o) => !moved(o))
    ordinals = ordinals.filter((o) => !moved(o))
  }

  return {
    funding,
    ordinals: ordinals.map(ordinalRecordOf),
    opnsNames: names.map(ordinalRecordOf),
    bsv21Tokens: await groupBsv21Outputs(bsv21, services),
    bsv20Tokens,
    locked,
    runJigs,
    totalBsv: funding.reduce((sum, o) => sum + o.satoshis, 0),
  }
}

export type CategorizeAddressAssets = typeof categorize & { sync: typeof categorize }

export const categorizeAddressAssets: CategorizeAddressAssets = Object.assign(categorize, {
  sync: categorize,
})
