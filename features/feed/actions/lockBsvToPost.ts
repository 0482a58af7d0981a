/**
 * `lockBsvToPost`: locks the user's own coins behind a post: a time-lock output to the wallet's
 * lock key (spendable again from block `until`) and a lock marker naming the post. Nothing
 * leaves the wallet but the network fee.
 *
 * Decisions the next engineer needs:
 * - The lock script is built and read back before anything is sent; a script that does not read
 *   back as the lock key's at `until` is refused, so the coins can always be taken back.
 * - The marker is signed when the posting signer can; a cancelled or failed signing sends it
 *   unsigned (the lock itself needs no profile).
 */
import type { LockingScript } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { LOCK_BASKET } from '../../../onesat/actions/constants.js'
import { runOneSatCreate } from '../../../onesat/actions/create/runOneSatCreate.js'
import { LOCK_KEY_ID, LOCK_PROTOCOL, LOCK_SCHEME } from '../../../onesat/actions/locks/constants.js'
import { walletLockAddress } from '../../../onesat/actions/locks/lockKey.js'
import { LockTemplate, MAX_LOCK_HEIGHT } from '../../../onesat/services/templates/lock.js'
import { FEED_APP } from '../postTypes.js'
import { dataScript, mapSetEntry } from './postScript.js'
import type { PostingSigner } from './postingSigner.js'
import { FEED_BASKET, NO_TXID_MESSAGE, signedRecord, type FeedActionOptions } from './publishFeedAction.js'

export interface PostLockInput {
  postTxid: string
  satoshis: number
  until: number
}

export interface PostLockResult {
  lockTxid: string
  postTxid: string
  satoshis: number
  until: number
  address: string
}

const TXID = /^[0-9a-f]{64}$/i

/** The lock marker: a MAP record naming the locked post. */
export function buildLockMarker(postTxid: string, app: string = FEED_APP): LockingScript {
  return dataScript([
    mapSetEntry([
      ['app', app],
      ['type', 'lock'],
      ['context', 'tx'],
      ['tx', postTxid.toLowerCase()],
    ]),
  ])
}

async function markerOf(ctx: ApiContext, txid: string, signer: PostingSigner | undefined): Promise<LockingScript> {
  const marker = buildLockMarker(txid)
  try {
    return await signedRecord(ctx, marker, signer)
  } catch {
    return marker
  }
}

export async function lockBsvToPost(
  ctx: ApiContext,
  input: PostLockInput,
  options: FeedActionOptions = {},
): Promise<PostLockResult> {
  const address = await walletLockAddress(ctx.wallet)
  if (typeof input?.postTxid !== 'string' || !TXID.test(input.postTxid)) throw new Error('That post id is not valid.')
  const { satoshis, until } = input
  if (typeof satoshis !== 'number' || !Number.isSafeInteger(satoshis) || satoshis < 1)
    throw new Error('Enter an amount to lock.')
  if (typeof until !== 'number' || !Number.isSafeInteger(until) || until < 1 || until > MAX_LOCK_HEIGHT)
    throw new Error('Could not build the lock script.')
  const postTxid = input.postTxid.toLowerCase()
  const lock = LockTemplate.lock(address, until)
  const decoded = LockTemplate.decode(lock)
  if (decoded === null || decoded.until !== until || decoded.address !== address)
    throw new Error('Could not build the lock script.')
  const marker = await markerOf(ctx, postTxid, options.signer)
  const created = await runOneSatCreate(
    ctx.wallet,
    {
      description: 'Lock BSV to a post',
      outputs: [
        {
          lockingScript: lock.toHex(),
          satoshis,
          outputDescription: `Lock ${satoshis} sats until block ${until}`,
          basket: LOCK_BASKET,
          tags: [`until:${until}`],
          customInstructions: JSON.stringify({ protocolID: LOCK_PROTOCOL, keyID: LOCK_KEY_ID }),
        },
        {
          lockingScript: marker.toHex(),
          satoshis: 0,
          outputDescription: 'Feed lock',
          basket: FEED_BASKET,
          tags: ['app:Talvo', 'type:lock', `tx:${postTxid}`],
        },
      ],
      options: { acceptDelayedBroadcast: false, randomizeOutputs: false },
    },
    undefined,
    undefined,
    undefined,
    { spends: [], permissionScheme: LOCK_SCHEME },
  )
  if (typeof created.error === 'string' && created.error !== '') throw new Error(created.error)
  if (typeof created.txid !== 'string' || created.txid === '') throw new Error(NO_TXID_MESSAGE)
  if (created.tx !== undefined) options.onTransaction?.(created.txid, created.tx)
  return { lockTxid: created.txid, postTxid, satoshis, until, address }
}
