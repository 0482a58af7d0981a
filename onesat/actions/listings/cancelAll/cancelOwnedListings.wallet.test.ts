/*
 * Fills a fixture wallet with listings, runs cancel-all over them and reads the baskets back to
 * see what moved. The ordinal and name cancels go through `checked`, while the token slot holds a
 * stub that answers an error, so a listing sent to the wrong cancel shows up in the report. The
 * first case runs twice on one wallet, and its second run depends on what the first left behind.
 * The second case stores its listing output directly instead of selling an ordinal.
 */
import { P2PKH, PublicKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import type { ApiContext } from '../../apiContext.js'
import { P1SAT_PROTOCOL } from '../../constants.js'
import { runOneSatCreate } from '../../create/runOneSatCreate.js'
import { ordinalCustomInstructions } from '../../metadata/ordinalInstructions.js'
import { cancelOpnsListing } from '../../opns/cancelOpnsListing.js'
import { sellOpns } from '../../opns/sellOpns.js'
import {
  basketOf,
  checkedTransaction,
  heldOrdinal,
  heldOutput,
  ordinalWallet,
} from '../../ordinals/ordinals.fixture.js'
import { cancelOrdinalListing } from '../cancelOrdinalListing.js'
import { sellOrdinal } from '../sellOrdinal.js'
import { getOrdinalsAddress, ordinalKeyAddress } from '../../metadata/keyHelpers.js'
import { OrdLockV2 } from '../../../services/templates/ordLockV2.js'
import { cancelOwnedListings, cancelOwnedListingsWith } from './cancelOwnedListings.js'

// The cancel-all run on the real wallet: listings made by the listing actions in "1sat" and
// "opns" come back through the real cancels, every cancel's inputs through the interpreter.

const lower = (tags: readonly string[] | undefined) => (tags ?? []).map((t) => t.toLowerCase())

/** The action, with every transaction it answers run through the interpreter. */
function checked<I>(action: {
  /**
   * `never` is assignable to every type, so the wrapped action fits a cancel slot without naming
   * its meta type; the callers cast the real actions with `as never` to get them in.
   */
  meta: never
  execute: (ctx: ApiContext, input: I) => Promise<{ txid?: string; tx?: number[]; error?: string }>
}) {
  return {
    meta: action.meta,
    execute: async (ctx: ApiContext, input: I) => {
      const result = await action.execute(ctx, input)
      // An answer with an error passes through unchecked, and the run then files it under
      // `errors`, where the cases look for it.
      if (result.error === undefined) checkedTransaction(result)
      return result
    },
  }
}

describe('cancelOwnedListings on the real wallet', () => {
  it('takes every ordinal and name listing back into its basket and leaves a token listing listed', async () => {
    const { f, ctx } = await ordinalWallet([40000, 40000, 40000, 40000, 40000])
    const rex = await heldOrdinal(f, 'rex', ['type:image/png', 'origin'], 'Rex')
    const alice = await heldOrdinal(
      f,
      'name alice',
      ['opns', 'type:application/op-ns', 'origin', 'name:alice'],
      'alice',
      'opns',
    )
    // Both sales are asserted here, because a failed one would otherwise surface only later, as a
    // lower `cancelled` count.
    expect((await sellOrdinal.execute(ctx, { id: rex.id, price: 1000 })).error).toBeUndefined()
    expect((await sellOpns.execute(ctx, { id: alice.id, price: 2000 })).error).toBeUndefined()
    // The lock below pays to this key, and the custom instructions name the same protocol and key
    // ID, so the stored record matches the script.
    const { publicKey } = await f.wallet.getPublicKey({
      protocolID: P1SAT_PROTOCOL,
      keyID: 'tok',
      forSelf: true,
    })
    // Discovery goes by tags, not by script: "ordlock" makes this plain P2PKH output count as a
    // listing, and the `bsv21:` tag sends it to the token cancel.
    const tags = ['ordlock', 'price:5', `bsv21:${'cd'.repeat(32)}_0`, 'amt:5']
    // Outputs are not shuffled, so the token listing sits at index 0, as the expected `.0`
    // outpoints require.
    const token = await runOneSatCreate(f.wallet, {
      description: 'A token listing',
      outputs: [
        {
          lockingScript: new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex(),
          satoshis: 1,
          outputDescription: 'Token listing',
          basket: '1sat',
          tags,
          customInstructions: ordinalCustomInstructions({ protocolID: P1SAT_PROTOCOL, keyID: 'tok', tags }),
        },
      ],
      options: { randomizeOutputs: false },
    })
    expect(token.error).toBeUndefined()

    const report = await cancelOwnedListingsWith({
      ordinal: checked(cancelOrdinalListing as never),
      token: { meta: cancelOrdinalListing.meta, execute: async () => ({ error: 'left-to-the-token-group' }) },
      opns: checked(cancelOpnsListing as never),
    }).execute(ctx, {})
    // The name is cancelled after everything in "1sat", so a count of 2 also shows that the
    // token's failure did not stop the run.
    expect(report.errors).toEqual([`${token.txid as string}.0: left-to-the-token-group`])
    expect(report.cancelled).toBe(2)
    expect(report.txids).toHaveLength(2)

    // By default a token listing goes to the token group's own cancel, which needs the token
    // services; without them it stays listed and is never taken back as a plain ordinal.
    const defaults = await cancelOwnedListings.execute(ctx, {})
    // Zero cancelled also means the first run left neither the ordinal nor the name tagged as a
    // listing, or discovery would have found them again.
    expect(defaults).toEqual({
      cancelled: 0,
      txids: [],
      errors: [`${token.txid as string}.0: services-required`],
    })
    // The ordinal came back as a plain ordinal; only the token listing is still listed.
    const ordinals = await basketOf(f)
    const listed = ordinals.filter((o) => lower(o.tags).includes('ordlock'))
    expect([ordinals.length, listed.map((o) => o.outpoint)]).toEqual([2, [`${token.txid as string}.0`]])
    expect(JSON.parse(ordinals.find((o) => !listed.includes(o))!.customInstructions!)).toMatchObject({
      name: 'Rex',
    })
    const names = await basketOf(f, 'opns')
    expect(names).toHaveLength(1)
    expect(lower(names[0]?.tags)).not.toContain('ordlock')
    expect(lower(names[0]?.tags)).toContain('name:alice')
  })

  it('takes back a v2 listing as the indexer files it ("ordlock2"), not only those the listing actions tag', async () => {
    const { f, ctx } = await ordinalWallet([40000, 40000])
    const keyID = 'seller of rex'
    // The first address derives from the same `keyID` that `heldOutput` receives; they must agree
    // for the cancel to unlock the output.
    const listing = OrdLockV2.lock(await ordinalKeyAddress(ctx, keyID), await getOrdinalsAddress(ctx), 1000)
    const made = await heldOutput(f, {
      keyID,
      tags: ['type:image/png', 'ordlock2', 'price:1000'],
      name: 'Rex',
      lockingScript: listing.toHex(),
    })

    const report = await cancelOwnedListingsWith({
      ordinal: checked(cancelOrdinalListing as never),
      token: { meta: cancelOrdinalListing.meta, execute: async () => ({ error: 'not-a-token' }) },
      opns: checked(cancelOpnsListing as never),
    }).execute(ctx, {})
    expect(report).toMatchObject({ cancelled: 1, errors: [] })
    const ordinals = await basketOf(f)
    expect(ordinals.map((o) => o.outpoint)).not.toContain(made.outpoint)
    // The prefix test covers both "ordlock" and "ordlock2", so the returned ordinal may carry
    // neither.
    expect(ordinals.filter((o) => lower(o.tags).some((t) => t.startsWith('ordlock')))).toEqual([])
  })
})
