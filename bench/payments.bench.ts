import 'fake-indexeddb/auto'
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { createApiContext } from '../onesat/actions/apiContext.js'
import { sendBsv } from '../onesat/actions/payments/sendBsv.js'
import { makeWalletFixture, type WalletFixture } from '../test/walletFixture.js'
import { recordProof } from '../test/recordProof.js'
import type { BroadcastServices } from '../test/broadcastServices.js'

// One payment to an address: `sendBsv` against the bare wallet's createAction of the same output
// with the same options, on one wallet (device store on fake-indexeddb, the store's own
// createAction and processAction) and one broadcaster that verifies every BEEF it is posted.
// Ours also runs the handle pass over the request, builds the output and checks the Atomic BEEF
// that comes back. Both sides record a proof of each payment after it (the same work), so the
// change they spend next stays one level deep.

let nextHeight = 910000

async function mine(f: WalletFixture, txid: string): Promise<void> {
  await recordProof(f, txid, nextHeight++)
}

const ADDRESS = new PrivateKey(77).toAddress()
const SATOSHIS = 1000

export const cases = [
  defineCase({
    name: 'payment to one address: sendBsv vs the bare wallet createAction of the same output',
    minRuns: 48,
    setup: async () => {
      const f = await makeWalletFixture({ storageCreateAction: true })
      ;(f.services as unknown as BroadcastServices).scriptPosts(['arc', 'success'])
      await f.fundStore(Array.from({ length: 600 }, () => 5000))
      return { f, ctx: createApiContext({ wallet: f.wallet }) }
    },
    ours: async ({ f, ctx }) => {
      const sent = await sendBsv.execute(ctx, { requests: [{ address: ADDRESS, satoshis: SATOSHIS }] })
      if (sent.txid === undefined) throw new Error(sent.error ?? 'no txid')
      await mine(f, sent.txid)
      return 1
    },
    baseline: async ({ f }) => {
      const made = await f.wallet.createAction({
        description: 'Send 1 payment(s)',
        outputs: [
          {
            lockingScript: new P2PKH().lock(ADDRESS).toHex(),
            satoshis: SATOSHIS,
            outputDescription: `Payment of ${SATOSHIS} sats`,
          },
        ],
        options: { acceptDelayedBroadcast: false },
      })
      if (made.txid === undefined) throw new Error('no txid')
      await mine(f, made.txid)
      return 1
    },
  }),
]
