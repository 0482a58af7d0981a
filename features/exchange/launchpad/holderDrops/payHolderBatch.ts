/**
 * One batch of a holder drop as one wallet payment: BSV through `sendBsv`, a token through
 * `sendBsv21`, always with this app's note (or its marker) naming the snapshot token, and a
 * token send held to the indexer fee the sheet showed.
 *
 * Decisions worth knowing:
 * - A BSV drop always carries the output: the note when the run has one, else the marker of the
 *   snapshot token, so a holder can tell why the coins came.
 * - A token drop's indexer fee is capped at (recipients + 1) × the fee per output, and only to the
 *   fee address the indexer may use (the one derived from the token id when that is known); a
 *   status that cannot be read or names another address leaves no fee accepted at all, so the
 *   indexer's word alone never moves money.
 * - Amounts above a safe satoshi count are refused before the wallet is called.
 */
import { P2PKH } from '@bsv/sdk'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { sendBsv } from '../../../../onesat/actions/payments/sendBsv.js'
import { sendBsv21 } from '../../../../onesat/actions/tokens/sendBsv21.js'
import {
  expectedIndexFeeAddress,
  getIndexerStatus,
  indexerFeeLine,
  tokenMarkerScript,
  tokenNoteScript,
  withIndexerFeeCap,
  withTokenNote,
  type IndexerFeeCap,
} from '../../../tokens/index.js'
import type { DropBatch, HolderDropRun } from './holderDropTypes.js'
import type { BatchPayment } from './sendHolderDropBatches.js'

export interface PayBatchDeps {
  status?: typeof getIndexerStatus
  expectedFeeAddress?: (tokenId: string) => string | null
}

/** The note output of a BSV drop: the note naming the snapshot token, or the token's marker. */
export function bsvDropNoteScript(note: string | undefined, snapshotTokenId: string): string {
  return note !== undefined && note !== '' ? tokenNoteScript(note, snapshotTokenId) : tokenMarkerScript(snapshotTokenId)
}

function satsOf(amount: bigint): number {
  if (amount <= 0n || amount > BigInt(Number.MAX_SAFE_INTEGER)) throw new Error('A drop amount is out of range. Nothing was sent.')
  return Number(amount)
}

/** The most this batch may pay the token's indexer, and to which script; undefined for no fee. */
export async function dropFeeCap(
  ctx: ApiContext,
  tokenId: string,
  recipients: number,
  deps: PayBatchDeps = {},
): Promise<IndexerFeeCap | undefined> {
  const status = await (deps.status ?? getIndexerStatus)(ctx, tokenId).catch(() => null)
  if (status === null) return undefined
  const expected = (deps.expectedFeeAddress ?? expectedIndexFeeAddress)(tokenId)
  if (expected !== null && expected !== status.feeAddress) return undefined
  const line = indexerFeeLine(status, recipients)
  return line === undefined ? undefined : { lockingScript: new P2PKH().lock(line.address).toHex(), maxSats: line.sats }
}

export async function payHolderBatch(
  ctx: ApiContext,
  run: HolderDropRun,
  batch: DropBatch,
  deps: PayBatchDeps = {},
): Promise<BatchPayment> {
  if (run.asset.kind === 'bsv') {
    const requests = batch.recipients.map((r) => ({ address: r.address, satoshis: satsOf(r.amount) }))
    const wallet = withTokenNote(ctx.wallet, bsvDropNoteScript(run.note, run.snapshotTokenId))
    return await sendBsv.execute({ ...ctx, wallet }, { requests })
  }
  const tokenId = run.asset.tokenId
  const cap = await dropFeeCap(ctx, tokenId, batch.recipients.length, deps)
  let wallet = withIndexerFeeCap(ctx.wallet, cap)
  if (run.note !== undefined && run.note !== '') wallet = withTokenNote(wallet, tokenNoteScript(run.note, tokenId))
  return await sendBsv21.execute(
    { ...ctx, wallet },
    { tokenId, recipients: batch.recipients.map((r) => ({ amount: r.amount, destination: { address: r.address } })) },
  )
}
