import 'fake-indexeddb/auto'
import { createHash } from 'node:crypto'
import { PrivateKey, Utils } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { createApiContext, type ApiContext } from '../onesat/actions/apiContext.js'
import { inscribe } from '../onesat/actions/inscriptions/inscribe.js'
import { makeWalletFixture } from '../test/walletFixture.js'
import type { BroadcastServices } from '../test/broadcastServices.js'
import { mineHeader } from '../test/minedHeader.js'
import { provenMint } from '../features/minting/minting.fixture.js'
import { LOCAL_CHAIN_BITS } from '../features/minting/check/blockHeader.js'
import { verifyMintProof } from '../features/minting/check/verifyMintProof.js'
import { mintMedia } from '../features/minting/mintMedia.js'

// 1. The mint check of a large inscription: ours walks the BEEF under bounds, parses it, reads the
//    envelope, checks the issuer statement, hashes the body and checks the Merkle path and two
//    headers; the baseline turns the same hex into bytes and hashes the file in it once, the least
//    any check of those bytes must do.
// 2. A media mint of a 1 MiB picture: ours is `mintMedia` (statement signed, proxies, fee count)
//    on one wallet; the baseline is a bare `inscribe` of the same picture on another wallet of the
//    same funding. Registration is off (no registry), as it runs after the mint anyway.

function checkCase(megabytes: number, fullOnly: boolean) {
  return defineCase({
    name: `verifyMintProof of a ${megabytes} MiB inscription vs Buffer.from of its hex and one SHA-256`,
    fullOnly,
    // A check of the largest inscription takes some 10 s: two timed runs after the checked one.
    minRuns: megabytes >= 50 ? 2 : 3,
    setup: async () => {
      const file = new Array<number>(megabytes * 1024 * 1024)
      for (let i = 0; i < file.length; i++) file[i] = (i * 31) & 0xff
      const mint = await provenMint({ content: file, issuer: new PrivateKey(5150) })
      const header = mineHeader({ merkleRoot: mint.root })
      const hex = Utils.toHex(Array.from(mint.beef))
      const bytes = Buffer.from(hex, 'hex')
      const at = bytes.indexOf(Buffer.from(file.slice(0, 4096)))
      const headers = ['WhatsOnChain', 'Bitails'].map((source) => ({ source, height: mint.height, raw: header.raw }))
      return { hex, at, size: file.length, outpoint: mint.outpoint, headers }
    },
    ours: ({ hex, outpoint, headers }) => {
      const result = verifyMintProof(
        { outpoint, beef: Uint8Array.from(Buffer.from(hex, 'hex')), headers },
        { easiestTargetBits: LOCAL_CHAIN_BITS },
      )
      if (result.status !== 'VERIFIED') throw new Error(`not verified: ${result.status}`)
      return result.contentSha256
    },
    baseline: ({ hex, at, size }) =>
      createHash('sha256')
        .update(Buffer.from(hex, 'hex').subarray(at, at + size))
        .digest('hex'),
  })
}

async function fundedContext(): Promise<ApiContext> {
  const f = await makeWalletFixture({ storageCreateAction: true })
  ;(f.services as unknown as BroadcastServices).scriptPosts(['arc', 'success'])
  await f.fundStore(new Array<number>(40).fill(2_000_000))
  return createApiContext(f.wallet)
}

const picture = Utils.toBase64(Array.from({ length: 1024 * 1024 }, (_, i) => (i * 7) & 0xff))

export const cases = [
  checkCase(5, false),
  checkCase(50, true),
  defineCase({
    name: 'mintMedia of a 1 MiB picture vs a bare inscribe on the same kind of wallet',
    minRuns: 5,
    setup: async () => ({ ours: await fundedContext(), bare: await fundedContext() }),
    ours: async ({ ours }) => {
      const minted = await mintMedia(
        ours,
        { base64Content: picture, contentType: 'image/png', title: 'Bench', description: '', collection: { kind: 'none' }, feeSats: 0 },
        { register: { base: '' } },
      )
      return minted.outpoint.length
    },
    baseline: async ({ bare }) => {
      const made = await inscribe.execute(bare, { base64Content: picture, contentType: 'image/png', map: { app: 'Nimbra', type: 'ord', name: 'Bench' } })
      if (made.txid === undefined) throw new Error(made.error)
      return `${made.txid}_0`.length
    },
  }),
]
