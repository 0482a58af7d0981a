/*
 * Takes mintViaPairing through a real wallet and the app's own media mint, with mintMedia left
 * unset so that the default routine runs. The first mint creates a collection from an inline file;
 * the second puts an uploaded file into it, using the id the first one returned. Both bookings go
 * through the same stored grant, so its totals must add up across the two calls.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { createApiContext } from '../../../onesat/actions/apiContext.js'
import { inscribingWallet } from '../../../onesat/actions/inscriptions/inscribe.fixture.js'
import type { AgentGrant } from './cliTypes.js'
import { chunked } from './mintUpload.fixture.js'
import { MintUploadStore } from './mintUploads.js'
import { mintViaPairing, type MintViaPairingContext } from './mintViaPairing.js'

const PRICE = 50

describe('mintViaPairing on the real wallet with the app’s media mint', () => {
  it('makes a collection, then mints into it from an upload, booking what the wallet paid', async () => {
    const f = await inscribingWallet([400_000, 400_000, 400_000, 400_000])
    let stored: AgentGrant = {
      agentId: new PrivateKey(9).toAddress(),
      name: 'Studio',
      scopes: ['mint'],
      expiresAt: Date.now() + 86_400_000,
      mint: { maxItems: 3, maxUsd: 1, items: 0, spentUsd: 0, recent: [] },
    }
    const uploads = new MintUploadStore()
    const context: MintViaPairingContext = {
      ctx: createApiContext(f.wallet),
      openAccountId: stored.agentId,
      bsvUsd: () => PRICE,
      saveGrant: (grant) => {
        // Replaces the variable, so the second call below passes the grant that already carries
        // the first booking.
        stored = structuredClone(grant)
      },
      loadGrant: () => structuredClone(stored),
      uploads,
      agentPorts: {},
    }
    const picture = chunked(3000, 'upload-pic-1')
    const first = await mintViaPairing(
      stored,
      {
        contentType: 'image/png',
        name: 'Dawn',
        description: '',
        base64Content: picture.base64,
        collection: { kind: 'new', name: 'Dawn series' },
      },
      context,
    )
    expect(first.collectionId).toMatch(/^[0-9a-f]{64}_0$/)
    // The transaction must have been posted to the network services, not merely signed.
    expect(f.services.posts.some((p) => p.txids.includes(first.txid))).toBe(true)

    const second = chunked(2000, 'upload-pic-2', 3)
    for (const chunk of second.chunks) uploads.put(chunk)
    const item = await mintViaPairing(
      stored,
      {
        contentType: 'image/png',
        name: 'Dusk',
        description: 'the second',
        uploadId: 'upload-pic-2',
        bytes: 2000,
        collection: { kind: 'existing', id: first.collectionId },
      },
      context,
    )
    expect(item.collectionId).toBe(first.collectionId)
    expect(item.sats).toBeGreaterThan(0)
    // Satoshis are converted at PRICE: 1,000 sats would be $0.0005.
    expect(item.usd).toBeCloseTo((item.sats / 1e8) * PRICE, 12)
    expect(stored.mint).toMatchObject({ items: 2, spentUsd: first.usd + item.usd })
    // Bookings are kept newest first.
    expect(stored.mint!.recent.map((r) => r.name)).toEqual(['Dusk', 'Dawn'])
  })
})
