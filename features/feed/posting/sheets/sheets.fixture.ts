// Small posts and a recording wallet for the sheets' tests.
import { PrivateKey, type CreateActionArgs } from '@bsv/sdk'
import { createApiContext, type ApiContext } from '../../../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../../../onesat/actions/types.js'
import type { FeedPost } from '../../postTypes.js'

export const POST_TXID = 'cd'.repeat(32)
export const AUTHOR_ADDRESS = new PrivateKey(7).toAddress()

export function samplePost(change: Partial<FeedPost> = {}, author: Partial<FeedPost['author']> = {}): FeedPost {
  return {
    txid: POST_TXID,
    text: 'tip me',
    images: [],
    media: [],
    links: [],
    app: 'peck.to',
    source: 'peck',
    threadId: null,
    replyTo: null,
    at: 0,
    likes: 0,
    replies: 0,
    ...change,
    author: { address: AUTHOR_ADDRESS, bapId: null, name: 'Ada', avatar: null, verified: true, ...author },
  }
}

export interface RecordingWallet {
  ctx: ApiContext
  created: CreateActionArgs[]
  /** What the default basket lists; a function to make the listing fail. */
  listing: { outputs: Array<{ satoshis: number; spendable?: boolean }>; totalOutputs?: number } | (() => never)
}

/** A wallet that records every createAction and answers a fresh txid. */
export function recordingWallet(balance = 1_000_000): RecordingWallet {
  const key = new PrivateKey(11)
  const box: RecordingWallet = { ctx: undefined as unknown as ApiContext, created: [], listing: { outputs: [{ satoshis: balance }] } }
  const wallet = {
    getPublicKey: () => Promise.resolve({ publicKey: key.toPublicKey().toString() }),
    listOutputs: () =>
      Promise.resolve().then(() => {
        const listing = box.listing
        if (typeof listing === 'function') return listing()
        return { totalOutputs: listing.totalOutputs ?? listing.outputs.length, outputs: listing.outputs }
      }),
    createAction: (args: CreateActionArgs) => {
      box.created.push(args)
      return Promise.resolve({ txid: box.created.length.toString(16).padStart(64, '0') })
    },
  } as unknown as OneSatWallet
  box.ctx = createApiContext(wallet)
  return box
}

/** A posting signer that signs nothing but hands the record on, as a profile that exists would. */
export const passSigner = async <T>(script: T): Promise<T> => script
