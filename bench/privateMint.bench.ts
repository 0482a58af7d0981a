/**
 * Locking 1,000 private posts (the site call's checks, the run record, the batches and each
 * post's encryption to the owner) against the work it cannot skip: the wallet's `encrypt` of the
 * same post records under the same key ids. The chain write is a wallet answering a txid at once,
 * so the figure is the call's own cost over the encryption.
 */
import { PrivateKey, ProtoWallet, type WalletEncryptArgs } from '@bsv/sdk'
import { memoryKvArea } from '../test/kvArea.js'
import { lockPrivatePosts } from '../background/sites/privateMint/lockPrivatePosts.js'
import { post } from '../background/sites/privateMint/privatePosts.fixture.js'
import type { OneSatWallet } from '../onesat/actions/types.js'
import { defineCase } from './harness.js'

const POSTS = 1_000
const IDENTITY = new PrivateKey(41).toPublicKey().toString()

/** A wallet that encrypts for real and answers every action with a txid, noting what it encrypted. */
function mintingWallet(seen?: WalletEncryptArgs[]): OneSatWallet {
  const proto = new ProtoWallet(new PrivateKey(41))
  const encrypt = proto.encrypt.bind(proto)
  let n = 0
  return Object.assign(proto, {
    encrypt: (args: WalletEncryptArgs) => (seen?.push(args), encrypt(args)),
    createAction: async () => ({ txid: (n += 1).toString(16).padStart(64, '0') }),
  }) as unknown as OneSatWallet
}

const params = {
  source: 'x',
  requestId: 'bench-run-1',
  items: Array.from({ length: POSTS }, (_, i) => post({ x_id: String(1_790_000_000_000_000_000n + BigInt(i)) })),
}

async function lock(wallet: OneSatWallet): Promise<number> {
  const reply = await lockPrivatePosts({
    ctx: { wallet },
    originator: 'https://archive.example',
    identityKey: IDENTITY,
    satsPerKb: 100,
    params,
    // A fresh store each run: a stored run would answer its summary without locking again.
    kv: memoryKvArea(),
    ask: async () => true,
  })
  if (!reply.success) throw new Error(reply.error)
  return reply.data.minted
}

export const cases = [
  defineCase({
    name: `private posts: lockPrivatePosts of ${POSTS} posts vs wallet.encrypt of the same records`,
    setup: async () => {
      const records: WalletEncryptArgs[] = []
      await lock(mintingWallet(records))
      if (records.length !== POSTS) throw new Error(`expected ${POSTS} encryptions, saw ${records.length}`)
      return { records, wallet: mintingWallet(), bare: new ProtoWallet(new PrivateKey(41)) }
    },
    // One run encrypts a thousand records (seconds): a few runs per side are enough for the ratio.
    minRuns: 3,
    ours: ({ wallet }) => lock(wallet),
    baseline: async ({ records, bare }) => {
      for (const args of records) await bare.encrypt(args)
      return records.length
    },
  }),
]
