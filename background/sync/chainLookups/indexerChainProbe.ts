/**
 * The indexer's probe set over the wallet's 1Sat services, and the combinator that asks a second
 * source only when the first gives no clear answer.
 *
 * Decisions the next engineer needs:
 * - The indexer probe exists only when the services offer the batch spend lookup (`txo.getSpends`)
 *   and the raw transaction download (`beef.getRawTx`); otherwise there is none.
 * - `spent` takes either outpoint form and asks the indexer with "<txid>_<vout>", its own form.
 * - Raw bytes must hash to the asked txid, else "unclear". Only a download failure carrying HTTP
 *   status 404 is "unknown"; every other failure is "unclear".
 * - A lookup that throws counts as its "unclear" answer in the combinator, and the secondary's
 *   maker is called afresh each time the primary is unclear (so a secondary that can only be built
 *   later, e.g. once settings are read, is still asked).
 */
import { Transaction } from '@bsv/sdk'
import { foundIfTxid } from './wocLookups.js'
import { lowerTxid, underscoreKey } from './wocClient.js'
import {
  UNCLEAR,
  type ChainProbe,
  type ChainTxAnswer,
  type SpentAnswer,
  type TxKnownAnswer,
} from './types.js'

export interface IndexerServices {
  txo?: { getSpends?: (outpoints: string[]) => Promise<unknown[]> }
  beef?: { getRawTx?: (txid: string) => Promise<Uint8Array | number[]> }
}

const statusOf = (error: unknown): unknown =>
  error !== null && typeof error === 'object' ? (error as { status?: unknown }).status : undefined

export function createIndexerChainProbe(
  services: IndexerServices | null | undefined,
): ChainProbe | undefined {
  const getSpends = services?.txo?.getSpends
  const getRawTx = services?.beef?.getRawTx
  if (typeof getSpends !== 'function' || typeof getRawTx !== 'function') return undefined
  const txo = services!.txo!
  const beef = services!.beef!

  const chainTx = async (asked: string): Promise<ChainTxAnswer> => {
    const txid = lowerTxid(asked)
    if (txid === undefined) return UNCLEAR
    let bytes: Uint8Array | number[]
    try {
      bytes = await getRawTx.call(beef, txid)
    } catch (error) {
      return statusOf(error) === 404 ? { state: 'unknown' } : UNCLEAR
    }
    return foundIfTxid(txid, () => Transaction.fromBinary(Array.from(bytes)))
  }

  const txKnown = async (txid: string): Promise<TxKnownAnswer> => {
    const answer = await chainTx(txid)
    return answer.state === 'found' ? 'known' : answer.state
  }

  const spent = async (outpoint: string): Promise<SpentAnswer> => {
    const key = underscoreKey(outpoint)
    if (key === undefined) return UNCLEAR
    let answer: unknown[]
    try {
      answer = await getSpends.call(txo, [key])
    } catch {
      return UNCLEAR
    }
    if (!Array.isArray(answer) || answer.length !== 1) return UNCLEAR
    const [first] = answer
    if (first === null) return { state: 'unspent' }
    const by = lowerTxid(first)
    return by === undefined ? UNCLEAR : { state: 'spent', by }
  }

  return { spent, txKnown, chainTx }
}

type Operation = keyof ChainProbe

const isUnclear = (answer: unknown): boolean =>
  answer === 'unclear' ||
  (answer !== null && typeof answer === 'object' && (answer as { state?: unknown }).state === 'unclear')

async function ask<O extends Operation>(
  probe: ChainProbe,
  operation: O,
  value: string,
): Promise<Awaited<ReturnType<ChainProbe[O]>>> {
  const unclear = (operation === 'txKnown' ? 'unclear' : UNCLEAR) as Awaited<ReturnType<ChainProbe[O]>>
  try {
    return (await (probe[operation] as (v: string) => Promise<unknown>)(value)) as Awaited<
      ReturnType<ChainProbe[O]>
    >
  } catch {
    return unclear
  }
}

export function withFallbackProbe(
  primary: ChainProbe,
  secondary: () => ChainProbe | null | undefined,
): ChainProbe {
  const fallback =
    <O extends Operation>(operation: O) =>
    async (value: string): Promise<Awaited<ReturnType<ChainProbe[O]>>> => {
      const first = await ask(primary, operation, value)
      if (!isUnclear(first)) return first
      const other = secondary()
      if (other === null || other === undefined) return first
      return await ask(other, operation, value)
    }
  return { spent: fallback('spent'), txKnown: fallback('txKnown'), chainTx: fallback('chainTx') }
}
