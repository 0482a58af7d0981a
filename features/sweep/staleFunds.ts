/**
 * The stale-funds check: before a sweep signs anything, every output it is about to spend must
 * still be unspent on the indexer. One spent output, or a lookup that fails or answers out of
 * shape, and nothing is signed: what the user reviewed is no longer what the keys hold.
 */
import type { ZodAzaVezadova } from '../../onesat/services/ZodAzaVezadova.js'

export const STALE_FUNDS = 'What these keys hold changed since the scan. Nothing was swept; scan again.'
/** Outpoints per spends request. */
export const SPENDS_BATCH = 500

export class StaleFundsError extends Error {
  constructor() {
    super(STALE_FUNDS)
    this.name = 'StaleFundsError'
  }
}

export async function assertStillUnspent(
  services: Pick<ZodAzaVezadova, 'txo'>,
  outpoints: readonly string[],
  signal?: AbortSignal,
): Promise<void> {
  for (let at = 0; at < outpoints.length; at += SPENDS_BATCH) {
    const batch = outpoints.slice(at, at + SPENDS_BATCH)
    let spends: unknown[]
    try {
      spends = await services.txo.getSpends([...batch], signal)
    } catch {
      signal?.throwIfAborted()
      throw new StaleFundsError()
    }
    if (spends.length !== batch.length) throw new StaleFundsError()
    if (spends.some((s) => !(s === null || s === undefined || s === ''))) throw new StaleFundsError()
  }
}
