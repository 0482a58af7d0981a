/**
 * `publishFeedAction`: sends one signed feed record (post, reply, quote, tip, paid like, follow)
 * with its payment outputs as one wallet action, through the shared create-and-send path.
 *
 * Decisions the next engineer needs:
 * - Outputs stay in this order (the wallet is told not to shuffle them): the signed record
 *   (0 satoshis, the feed basket, the caller's tags), then "Pay author <address>", "App fee
 *   <address>", "Home app <address>" when planned.
 * - The record is signed before the wallet is asked for anything: a cancelled or failed signing
 *   spends nothing.
 */
import { LockingScript } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { runOneSatCreate } from '../../../onesat/actions/create/runOneSatCreate.js'
import { SOCIAL_BASKET } from '../../../onesat/actions/identity/constants.js'
import type { OneSatCreateArgs } from '../../../onesat/actions/types.js'
import type { PostPayment } from './planPostPayment.js'
import { identityPostingSigner, PostingCancelledError, type PostingSigner } from './postingSigner.js'

/** The basket of the feed's own records. */
export const FEED_BASKET = SOCIAL_BASKET
export const NO_TXID_MESSAGE = 'The wallet did not return a transaction id.'

export interface FeedActionOptions {
  signer?: PostingSigner
  /** The feed's local transaction hook: the sent transaction (Atomic BEEF) by its txid. */
  onTransaction?: (txid: string, tx: number[]) => void
}

type Output = NonNullable<OneSatCreateArgs['outputs']>[number]

/** The record signed by the posting signer; a cancelled signing raises `PostingCancelledError`. */
export async function signedRecord(
  ctx: ApiContext,
  script: LockingScript,
  signer: PostingSigner | undefined,
): Promise<LockingScript> {
  const signed = await (signer ?? identityPostingSigner(ctx))(script)
  if (signed === null || signed === undefined) throw new PostingCancelledError()
  return signed
}

export async function publishFeedAction(
  ctx: ApiContext,
  script: LockingScript,
  description: string,
  tags: string[],
  payment?: PostPayment,
  labels?: string[],
  options: FeedActionOptions = {},
): Promise<string> {
  const signed = await signedRecord(ctx, script, options.signer)
  const outputs: Output[] = [
    {
      lockingScript: signed.toHex(),
      satoshis: 0,
      outputDescription: description,
      basket: FEED_BASKET,
      tags: [...tags],
    },
  ]
  if (payment !== undefined) {
    outputs.push({
      lockingScript: payment.lockingScript,
      satoshis: payment.satoshis,
      outputDescription: `Pay author ${payment.address}`,
    })
    if (payment.fee !== undefined)
      outputs.push({
        lockingScript: payment.fee.lockingScript,
        satoshis: payment.fee.satoshis,
        outputDescription: `App fee ${payment.fee.address}`,
      })
    if (payment.home !== undefined)
      outputs.push({
        lockingScript: payment.home.lockingScript,
        satoshis: payment.home.satoshis,
        outputDescription: `Home app ${payment.home.address}`,
      })
  }
  const args: OneSatCreateArgs = {
    description,
    outputs,
    options: { acceptDelayedBroadcast: false, randomizeOutputs: false },
  }
  if (labels !== undefined && labels.length > 0) args.labels = [...labels]
  const created = await runOneSatCreate(ctx.wallet, args, undefined, undefined, undefined, { spends: [] })
  if (typeof created.error === 'string' && created.error !== '') throw new Error(created.error)
  if (typeof created.txid !== 'string' || created.txid === '') throw new Error(NO_TXID_MESSAGE)
  if (created.tx !== undefined) options.onTransaction?.(created.txid, created.tx)
  return created.txid
}
