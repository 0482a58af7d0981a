/*
 * Runs the ordinal sweep against a wallet fixture and checks the answered transaction output by
 * output, or the error text when an input is refused. Coins locked to a key outside the wallet are
 * put on the chain first, because their outpoints are the keys under which a test then plants
 * metadata. The shared map feeds the metadata route, and the shared request list shows how lookups
 * were batched. In the refusals, an empty list of broadcasts shows that the run stopped before
 * sending anything.
 */
import { P2PKH, PrivateKey, PublicKey } from '@bsv/sdk'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { BroadcastServices } from '../../../test/broadcastServices.js'
import { json } from '../../../test/http-server.js'
import { useTokenOverlay, type TokenOverlay } from '../../../test/tokenOverlay.js'
import { toUnderscoreOutpoint } from '../../services/outpoints.js'
import { P1SAT_PROTOCOL } from '../constants.js'
import { basketOf, ordinalWallet } from '../ordinals/ordinals.fixture.js'
import { withOverlay } from '../tokens/tokens.fixture.js'
import { readSweepInputs } from './sweepInputs.js'
import { sweepMetadata, sweepOrdinals } from './sweepOrdinals.js'
import { dotted, outsideCoins, sourcesOf, sweptTransaction } from './sweeps.fixture.js'

// sweepOrdinals on the real wallet, the stack stand-in answering the bulk metadata from a map
// (each request recorded) and serving the sources' BEEF; every input through the interpreter.

vi.setConfig({ testTimeout: 60_000 })

const metadata = new Map<string, Record<string, unknown>>()
const metadataRequests: string[][] = []
const standIn = useTokenOverlay((o) => {
  metadata.clear()
  metadataRequests.length = 0
  o.stack.server.route('POST', '/1sat/ordfs/metadata', (r) => {
    const asked = r.json<{ outpoints: string[] }>().outpoints
    metadataRequests.push(asked)
    // A key is asked for as the outpoint plus ":-2", so the suffix is cut to find the planted
    // entry, while the answer stays filed under the full key. An outpoint with nothing planted
    // gets an empty record, not a missing one.
    return json(Object.fromEntries(asked.map((key) => [key, metadata.get(key.replace(/:-2$/, '')) ?? {}])))
  })
})
let overlay: TokenOverlay
beforeEach(() => {
  overlay = standIn()
})

const legacy = new PrivateKey(6301)

async function world() {
  const { f, ctx } = await ordinalWallet([20_000])
  return { f, ctx: withOverlay(ctx, overlay), posts: (f.services as unknown as BroadcastServices).posts }
}

describe('sweepOrdinals', () => {
  it('moves a picture and an OpNS name, each to its own wallet key, filed by kind', async () => {
    const { f, ctx } = await world()
    const [picture, name] = outsideCoins(f, overlay.stack, [
      { key: legacy, satoshis: 1 },
      { key: legacy, satoshis: 1 },
    ])
    metadata.set(picture!.outpoint, {
      origin: picture!.outpoint,
      contentType: 'image/png',
      map: { app: 'art', name: 'Sunset' },
    })
    metadata.set(name!.outpoint, {
      origin: name!.outpoint,
      contentType: 'application/op-ns',
      map: { name: 'x' },
    })
    // One outpoint stays in the "_" form and the other goes in dotted, and the keys below mix WIF
    // text with a key object, so one run covers both spellings of each.
    const inputs = [picture!, { ...name!, outpoint: dotted(name!.outpoint) }]

    const result = await sweepOrdinals.execute(ctx, { inputs, keys: [legacy.toWif(), legacy] })
    const tx = sweptTransaction(result)
    // Ordinals follow satoshi positions, so the swept coins must be the first inputs, in the
    // caller's order: two inputs of 1 satoshi fill positions 0 and 1, which go to outputs 0 and 1.
    // The slice leaves out inputs that fund the transaction.
    expect(sourcesOf(tx).slice(0, 2)).toEqual(inputs.map((i) => dotted(i.outpoint)))
    for (const [index, input] of inputs.entries()) {
      // The key ID is the outpoint exactly as the caller wrote it, so the second output is locked
      // to the key derived from the dotted text.
      const { publicKey } = await f.wallet.getPublicKey({
        protocolID: P1SAT_PROTOCOL,
        keyID: input.outpoint,
        counterparty: 'self',
        forSelf: true,
      })
      expect(tx.outputs[index]?.satoshis).toBe(1)
      expect(tx.outputs[index]?.lockingScript.toHex()).toBe(
        new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex(),
      )
    }
    const [art] = (await basketOf(f, '1sat')).filter((o) => o.outpoint === `${result.txid}.0`)
    expect(art?.tags).toEqual(expect.arrayContaining(['type:image/png']))
    expect(JSON.parse(art!.customInstructions!)).toMatchObject({ keyID: picture!.outpoint, name: 'Sunset' })
    const [named] = (await basketOf(f, 'opns')).filter((o) => o.outpoint === `${result.txid}.1`)
    // A name's own name comes from its content, never from its MAP.
    expect(JSON.parse(named!.customInstructions!).name).toBe(
      `content of ${toUnderscoreOutpoint(name!.outpoint)}`.slice(0, 64),
    )
  })

  it('refuses a BSV-20 inscription, which would lose its tokens as an ordinal', async () => {
    const { f, ctx, posts } = await world()
    const [coin] = outsideCoins(f, overlay.stack, [{ key: legacy, satoshis: 1 }])
    metadata.set(coin!.outpoint, { contentType: 'application/bsv-20' })
    expect(await sweepOrdinals.execute(ctx, { inputs: [coin!], keys: [legacy] })).toEqual({
      error: `Cannot sweep BSV-20 token ${coin!.outpoint} through ordinal sweep — use sweepBsv21 instead`,
    })
    expect(posts).toHaveLength(0)
  })

  it('refuses an input of more than one satoshi, whose extra would carry the next ordinals into the change', async () => {
    const { f, ctx, posts } = await world()
    const [wide, next] = outsideCoins(f, overlay.stack, [
      { key: legacy, satoshis: 1_000 },
      { key: legacy, satoshis: 1 },
    ])
    // The first coin covers positions 0 to 999, which would leave the next coin's satoshi at
    // position 1000, beyond two outputs of 1 satoshi.
    expect(await sweepOrdinals.execute(ctx, { inputs: [wide!, next!], keys: [legacy, legacy] })).toEqual({
      error: `Cannot sweep ${wide!.outpoint} as an ordinal: it holds 1000 satoshis, not 1`,
    })
    expect(posts).toHaveLength(0)
    // The size check comes before the metadata lookup, so a refused set costs no request.
    expect(metadataRequests).toHaveLength(0)
  })

  it('asks for the metadata of 250 outpoints in requests of 100, 100 and 50', async () => {
    const { ctx } = await world()
    const coins = Array.from({ length: 250 }, (_, i) => ({
      outpoint: `${i.toString(16).padStart(64, '0')}_0`,
      satoshis: 1,
      lockingScript: '51',
    }))
    const read = readSweepInputs(
      coins,
      coins.map(() => legacy),
    )
    if ('error' in read) throw new Error(read.error)
    await sweepMetadata(ctx, read.inputs)
    expect(metadataRequests.map((r) => r.length)).toEqual([100, 100, 50])
    // Entry 1 was built from i = 1, so this checks the order within a batch as well as the suffix.
    expect(metadataRequests[0]?.[1]).toBe(`${'1'.padStart(64, '0')}_0:-2`)
  })
})
