/**
 * `collectRoomInvite`: takes what a room invite holds into the user's own wallet. The invite
 * link carries a private key (WIF) and the invite transaction's id; the satoshis paid to that
 * key's address are swept in one step, then each token output on its own.
 *
 * Decisions worth knowing:
 * - The key never leaves this module in a text: a WIF that does not read is refused with a
 *   sentence of our own, and the sweeps log only counts.
 * - The transaction is the 1Sat services' transaction fetch (bounded scans before parsing, bytes
 *   hashed to the txid); what is collected is only what `findInviteOutputs` calls the address's.
 * - Satoshis already spent (the indexer's spend lookup says so) are not swept again: collecting
 *   twice then goes on to the token step, whose sweep finds the token no longer "valid" and says
 *   "Already collected, or the token is not indexed yet". A lookup that fails proves nothing, and
 *   such an output is left to the sweep to judge.
 * - Outputs of 0 satoshis are worth nothing to collect and are left out, and at most
 *   `MAX_INVITE_OUTPUTS` of each kind are taken from one transaction (an invite holds one of
 *   each); the rest stay at the invite's address.
 * - A sweep that answers neither a txid nor an error did not collect: that is a failure too.
 *   A failure after the satoshis were swept carries their txid (`InviteCollectError.satsTxid`),
 *   so the caller can still tell what moved.
 */
import { PrivateKey } from '@bsv/sdk'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { sweepBsv } from '../../../../onesat/actions/sweeps/sweepBsv.js'
import { sweepBsv21 } from '../../../../onesat/actions/sweeps/sweepBsv21.js'
import type { SweepKey } from '../../../../onesat/actions/sweeps/sweepInputs.js'
import type { ZodAzaVezadova } from '../../../../onesat/services/ZodAzaVezadova.js'
import { findInviteOutputs, type InviteSatsOutput, type InviteTokenOutput } from './findInviteOutputs.js'
import { TOKEN_SERVICES_TEXT } from './sendRoomInviteTokens.js'

export const NOTHING_TO_COLLECT_TEXT = 'Nothing to collect at this invite'
export const ALREADY_COLLECTED_TEXT = 'Already collected, or the token is not indexed yet'
export const INVITE_KEY_TEXT = 'This invite link holds no valid key'
export const NOT_COLLECTED_TEXT = 'The wallet did not collect the invite'
export const MAX_INVITE_OUTPUTS = 20

export interface CollectedInvite {
  satsTxid?: string
  tokenTxid?: string
}

/** A collect that failed; `satsTxid` when the satoshis had been swept before the failure. */
export class InviteCollectError extends Error {
  readonly satsTxid: string | undefined

  constructor(message: string, satsTxid?: string) {
    super(message)
    this.name = 'InviteCollectError'
    this.satsTxid = satsTxid
  }
}

interface SweepAnswer {
  txid?: string
  error?: string
}

/** The two sweeps a collect runs; the 1Sat actions by default, replaceable by tests. */
export interface InviteSweeps {
  sweepBsv: {
    execute(ctx: ApiContext, input: { inputs: InviteSatsOutput[]; keys: SweepKey[] }): Promise<SweepAnswer>
  }
  sweepBsv21: {
    execute(ctx: ApiContext, input: { inputs: InviteTokenOutput[]; keys: SweepKey[] }): Promise<SweepAnswer>
  }
}

const DEFAULT_SWEEPS: InviteSweeps = { sweepBsv, sweepBsv21 }

function inviteKey(wif: unknown): PrivateKey {
  if (typeof wif === 'string' && wif.length > 0 && wif.length <= 64) {
    try {
      return PrivateKey.fromWif(wif.trim())
    } catch {
      // The library's message may quote the key: only our sentence leaves.
    }
  }
  throw new Error(INVITE_KEY_TEXT)
}

/** The outputs the indexer does not call spent; a lookup that fails keeps its output. */
async function stillUnspent(
  services: Pick<ZodAzaVezadova, 'isUtxo'>,
  outputs: readonly InviteSatsOutput[],
): Promise<InviteSatsOutput[]> {
  const unspent = await Promise.all(
    outputs.map(async (output) => {
      const [txid, vout] = output.outpoint.split('_')
      try {
        return await services.isUtxo({ txid, vout: Number(vout) })
      } catch {
        return true
      }
    }),
  )
  return outputs.filter((_, index) => unspent[index] === true)
}

/** The txid of a sweep that collected, or the failure it stands for. */
function sweptTxid(answer: SweepAnswer, satsTxid?: string): string {
  if (answer?.error === 'unvalidated-inputs') throw new InviteCollectError(ALREADY_COLLECTED_TEXT, satsTxid)
  if (typeof answer?.error === 'string' && answer.error !== '')
    throw new InviteCollectError(answer.error, satsTxid)
  if (typeof answer?.txid !== 'string' || answer.txid === '')
    throw new InviteCollectError(NOT_COLLECTED_TEXT, satsTxid)
  return answer.txid
}

export async function collectRoomInvite(
  ctx: ApiContext,
  wif: string,
  txid: string,
  sweeps: InviteSweeps = DEFAULT_SWEEPS,
): Promise<CollectedInvite> {
  const key = inviteKey(wif)
  const services = ctx.services
  if (services === undefined) throw new Error(TOKEN_SERVICES_TEXT)
  const tx = await services.getTransaction(txid)
  const address = key.toAddress(ctx.chain === 'main' ? 'mainnet' : 'testnet')
  const found = findInviteOutputs(tx, address)
  const sats = found.sats.filter((o) => o.satoshis > 0).slice(0, MAX_INVITE_OUTPUTS)
  const tokens = found.tokens.filter((o) => o.satoshis > 0).slice(0, MAX_INVITE_OUTPUTS)
  if (sats.length === 0 && tokens.length === 0) throw new Error(NOTHING_TO_COLLECT_TEXT)

  const collected: CollectedInvite = {}
  const unspent = await stillUnspent(services, sats)
  if (unspent.length > 0) {
    const answer = await sweeps.sweepBsv.execute(ctx, { inputs: unspent, keys: unspent.map(() => key) })
    collected.satsTxid = sweptTxid(answer)
  }
  for (const token of tokens) {
    const answer = await sweeps.sweepBsv21.execute(ctx, { inputs: [token], keys: [key] })
    collected.tokenTxid = sweptTxid(answer, collected.satsTxid)
  }
  if (collected.satsTxid === undefined && collected.tokenTxid === undefined)
    throw new Error(ALREADY_COLLECTED_TEXT)
  return collected
}
