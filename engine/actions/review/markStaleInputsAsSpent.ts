/**
 * The step of sharing a transaction that, once its broadcast failed, retires the inputs the chain
 * confirms as spent (`markConfirmedStaleReqInputs`) and records what it found in the request's
 * history ("markStaleInputsAsSpent": the aggregate status, copies checked and confirmed, and the
 * stale outpoints). It asks the chain, so it does nothing inside a storage transaction, and
 * nothing without chain services.
 */
import type { WalletLoggerInterface } from '@bsv/sdk'
import type { ProvenTxReqEntity } from '../../storage/entities/ProvenTxReq.js'
import type { StorageProvider } from '../../storage/StorageProvider.js'
import type { StorageTrx } from '../../storage/types.js'
import type { UtxoStatusServices } from '../../storage/utxoReviewStatus.js'
import type { AggregateStatus } from '../broadcast/types.js'
import { markConfirmedStaleReqInputs, type StaleInputSummary } from './markConfirmedStaleReqInputs.js'

export async function markStaleInputsAsSpent(
  aggregate: { status: AggregateStatus },
  req: ProvenTxReqEntity,
  storage: StorageProvider,
  services: UtxoStatusServices | undefined,
  trx?: StorageTrx,
  logger?: Pick<WalletLoggerInterface, 'log'>,
): Promise<StaleInputSummary | undefined> {
  if (services === undefined || trx !== undefined) return undefined
  const summary = await markConfirmedStaleReqInputs(req, storage, services, undefined, logger)
  if (summary.checked === 0) return summary
  const note: { what: string; when: string; [key: string]: string | number } = {
    what: 'markStaleInputsAsSpent',
    when: new Date().toISOString(),
    aggStatus: aggregate.status,
    checked: summary.checked,
    confirmed: summary.staleConfirmed,
  }
  if (summary.staleOutpoints.length > 0) note.outpoints = summary.staleOutpoints.join(',')
  req.addHistoryNote(note)
  await req.updateStorageDynamicProperties(storage)
  return summary
}
