/**
 * `acceptCommissionEntry`: the poster accepts one delivery and signs the release of the reward to
 * that entry's payout address.
 *
 * Decisions the next engineer needs:
 * - The release is rebuilt here from the server's escrow record and this wallet's own reserve key,
 *   then run through `checkReleaseProposal` against the very funding outpoint before the poster's
 *   escrow key signs it: the server's word decides neither the escrow nor the outputs.
 * - An entry with a `content_sha256` field (any text, even empty) gets the data output; one
 *   without the field gets none.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { escrowWalletKeys } from './escrowKeys.js'
import { readServerEscrow } from './escrowRecord.js'
import { addEscrowSignature, buildSettlementProposal, checkReleaseProposal, type EscrowSettlement } from './settlement.js'

export const ENTRY_UNREADABLE = 'That delivery cannot be read.'

export interface CommissionEntry {
  id: string | number
  payout_address: string
  content_sha256?: string | null
}

export interface AcceptBody {
  action: 'accept'
  entryId: string | number
  releaseProposal: EscrowSettlement
}

function checkedEntry(entry: unknown): CommissionEntry {
  if (entry === null || typeof entry !== 'object') throw new Error(ENTRY_UNREADABLE)
  const { id, payout_address, content_sha256 } = entry as Record<string, unknown>
  const idFine =
    (typeof id === 'string' && id !== '' && id.length <= 128) || (typeof id === 'number' && Number.isSafeInteger(id))
  if (!idFine || typeof payout_address !== 'string' || payout_address.length > 64) throw new Error(ENTRY_UNREADABLE)
  const read: CommissionEntry = { id: id, payout_address }
  if (typeof content_sha256 === 'string') read.content_sha256 = content_sha256
  return read
}

/** The "accept" body: the release to the entry, checked, signed by the poster's escrow key. */
export async function acceptCommissionEntry(
  ctx: Pick<ApiContext, 'wallet'>,
  escrowRecord: unknown,
  entryRecord: unknown,
): Promise<AcceptBody> {
  const server = readServerEscrow(escrowRecord)
  const entry = checkedEntry(entryRecord)
  const keys = await escrowWalletKeys(ctx.wallet, server.escrow.escrowId)
  const funding = { fundTx: server.fundTx, vout: server.vout, reserveVout: server.reserveVout, reservePubKey: keys.reserve.pubKey }
  const release = await buildSettlementProposal({
    escrow: server.escrow,
    funding,
    payee: {
      kind: 'release',
      payoutAddress: entry.payout_address,
      ...(typeof entry.content_sha256 === 'string' ? { contentSha256: entry.content_sha256 } : {}),
    },
    signReserve: keys.reserve.sign,
  })
  const wrong = checkReleaseProposal(release, 'release', server.escrow, entry.payout_address, funding)
  if (wrong !== undefined) throw new Error(wrong)
  return { action: 'accept', entryId: entry.id, releaseProposal: await addEscrowSignature(release, keys.escrow) }
}
