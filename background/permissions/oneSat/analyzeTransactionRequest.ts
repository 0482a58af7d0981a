/**
 * What a site's 1Sat `createAction` will do, read before the user is asked: the collectables and
 * tokens it spends, the outputs it creates, which spent collectable becomes which output, its
 * kind, a one-line summary and the overlay fee it pays. Nothing is signed or sent here.
 *
 * Decisions the next engineer needs:
 * - The default content URL is the 1Sat stack's content path ("<stack>/content/<origin>") of the
 *   chain; the services' `ordfs.getContentUrl` wins when it answers a text.
 * - Spends the lookups cannot describe are kept in `unreadSpends` for the preview to show.
 * - An output filed into a basket (or a lock) is marked `walletOwned` only when the wallet's own
 *   key is shown to lock it; the preview treats every other one as leaving.
 */
import type { CreateActionOutput } from '@bsv/sdk'
import { ONESAT_MAIN_URL, ONESAT_TEST_URL } from '../../../onesat/services/ZodAzaVezadova.js'
import { buildTransactionLegs } from './buildTransactionLegs.js'
import { describeOutput } from './describeOutput.js'
import { LOOKUP_TIMEOUT_MS, lookupSpendInputs } from './lookupSpendInputs.js'
import { overlayFeeNote } from './overlayFeeNote.js'
import { pairOrdinalEdges } from './pairOrdinalEdges.js'
import { proveOwnership } from './proveOwnership.js'
import { initialTrust, transactionKind } from './transactionKind.js'
import { transactionSummary } from './transactionSummary.js'
import type {
  AnalysisOptions,
  AnalysisRequest,
  AnalysisServices,
  AnalysisWallet,
  TransactionAnalysis,
} from './types.js'

/** The content URL function: the services' when it gives a text, else the stack's content path. */
export function contentUrlFunction(chain: string, services: AnalysisServices | undefined) {
  const base = `${chain === 'mainnet' ? ONESAT_MAIN_URL : ONESAT_TEST_URL}/content`
  return (origin: string): string => {
    const own = services?.ordfs?.getContentUrl
    if (typeof own === 'function') {
      try {
        const url = own.call(services?.ordfs, origin)
        if (typeof url === 'string' && url !== '') return url
      } catch {
        // the default below serves
      }
    }
    return `${base}/${encodeURIComponent(origin)}`
  }
}

export async function analyzeTransactionRequest(
  wallet: AnalysisWallet,
  createActionArgs: AnalysisRequest,
  options: AnalysisOptions = {},
): Promise<TransactionAnalysis> {
  const chain = options.chain ?? 'mainnet'
  const labels = Array.isArray(createActionArgs.labels)
    ? createActionArgs.labels.filter((l): l is string => typeof l === 'string')
    : []
  const requested: unknown[] = Array.isArray(createActionArgs.outputs) ? createActionArgs.outputs : []
  const timeoutMs = options.lookupTimeoutMs ?? LOOKUP_TIMEOUT_MS
  const describeAll = async () => {
    const described = await Promise.all(
      requested.map((output, index) =>
        describeOutput(wallet, (output ?? {}) as CreateActionOutput, index, chain),
      ),
    )
    await proveOwnership(wallet, described, timeoutMs)
    return described
  }
  const [spends, outputs] = await Promise.all([lookupSpendInputs(wallet, labels, timeoutMs), describeAll()])
  const { inputs, unreadSpends } = spends
  const kind = transactionKind(inputs, outputs)
  const ordinalEdges = pairOrdinalEdges(inputs, outputs)
  const analysis: TransactionAnalysis = {
    kind,
    inputs,
    outputs,
    legs: buildTransactionLegs(inputs, outputs, ordinalEdges),
    ordinalEdges,
    labels,
    summary: transactionSummary(kind, inputs, outputs),
    contentUrlForOrigin: contentUrlFunction(chain, options.services),
    chain,
    unreadSpends,
  }
  const trust = initialTrust(kind)
  if (trust !== undefined) analysis.trust = trust
  const fee = overlayFeeNote(outputs)
  if (fee !== undefined) Object.assign(analysis, fee)
  return analysis
}
