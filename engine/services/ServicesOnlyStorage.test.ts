/*
 * Checks a store that builds a BEEF from chain services alone, with a small SDK-only builder in
 * place of the engine's own assembly. Scripted services are filled from a mainnet fixture, the
 * store hands itself to the builder, and the builder fetches raw transactions and merkle paths
 * back through the store's services. The finished BEEF is then verified against block headers from
 * a local header service, which has to be running before the first test and is closed after the
 * last. The remaining tests pin how the store refuses bad txids and storage operations.
 */
import { Beef, MerklePath, Transaction } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fixture from '../../test/fixtures/mainnet.json'
import { startHeaderService, type HeaderService } from '../../test/headerService.js'
import { ScriptedChainServices } from '../../test/scriptedChainServices.js'
import type { StorageGetBeefOptions } from '../storage/provider/actionEngineBodies.js'
import type { StorageProvider } from '../storage/StorageProvider.js'
import { CanonicalChainTracker } from './chaintracker/CanonicalChainTracker.js'
import { ChaintracksJsonClient } from './clients/ChaintracksJsonClient.js'
import {
  SERVICES_ONLY_REFUSED_OPERATIONS,
  ServicesOnlyStorage,
  type BeefForTxidBuilder,
  type ServicesOnlyStorageServices,
} from './ServicesOnlyStorage.js'
import type { GetMerklePathResult } from './types.js'

/**
 * A plain stand-in for the engine's BEEF assembly, built from @bsv/sdk alone: every transaction
 * and path comes from the store's services, walking inputs until a proven ancestor.
 */
function sdkBeefBuilder(
  seen: Array<{ storage: StorageProvider; txid: string; options: StorageGetBeefOptions }>,
): BeefForTxidBuilder {
  return async (storage, txid, options) => {
    // Recorded before any fetching, so an empty `seen` proves the builder was never entered.
    seen.push({ storage, txid, options })
    const services = storage.getServices()
    const beef = new Beef()
    const add = async (id: string): Promise<void> => {
      // An ancestor reached through two inputs is fetched and merged only once.
      if (beef.findTxid(id)) return
      const { rawTx } = await services.getRawTx(id)
      if (rawTx === undefined) throw new Error(`no raw transaction for ${id}`)
      const proof = (await services.getMerklePath(id)) as GetMerklePathResult
      const tx = Transaction.fromBinary(rawTx)
      if (proof.merklePath instanceof MerklePath) {
        // A merkle path ends the walk here: the inputs of a proven transaction are not fetched.
        tx.merklePath = proof.merklePath
      } else {
        for (const input of tx.inputs) await add(input.sourceTXID as string)
      }
      // Merged only after the inputs, so parents stand before the transactions that spend them.
      // The order check in the first test relies on this.
      beef.mergeTransaction(tx)
    }
    await add(txid)
    return beef
  }
}

describe('ServicesOnlyStorage', () => {
  let headers: HeaderService
  beforeAll(async () => {
    headers = await startHeaderService()
  })
  afterAll(async () => headers.close())

  // Scripts one raw transaction per entry of the fixture BEEF, and a merkle path only for those
  // that carry one. For a transaction without a path the builder has to go on to its inputs.
  function scriptedServices(): ServicesOnlyStorageServices & ScriptedChainServices {
    const real = Beef.fromString(fixture.beef814435.hex, 'hex')
    const scripted = Object.assign(new ScriptedChainServices(), { chain: 'main' as const })
    for (const beefTx of real.txs) {
      scripted.rawTxs.set(beefTx.txid, { txid: beefTx.txid, rawTx: beefTx.rawTx })
      // Compared with undefined because 0 is a valid index into `bumps`.
      if (beefTx.bumpIndex !== undefined) {
        scripted.merklePaths.set(beefTx.txid, {
          name: 'scripted',
          merklePath: real.bumps[beefTx.bumpIndex],
          notes: [],
        })
      }
    }
    return scripted
  }

  it('builds a BEEF from the services alone that the canonical chain accepts', async () => {
    const seen: Parameters<typeof sdkBeefBuilder>[0] = []
    const services = scriptedServices()
    const storage = new ServicesOnlyStorage(services, sdkBeefBuilder(seen))
    expect(storage.chain).toBe('main')
    expect(storage.getServices()).toBe(services)

    // Upper case on purpose: the builder must still receive the lower-case txid, as checked below.
    const beef = await storage.getBeefForTxid(fixture.beef814435.paymentTxid.toUpperCase())
    expect(beef.txs.map((t) => t.txid)).toEqual([
      fixture.beef814435.provenParentTxid,
      fixture.beef814435.paymentTxid,
    ])
    const tracker = new CanonicalChainTracker('main', new ChaintracksJsonClient(headers.jsonUrl), {
      retryDelayMs: 1,
    })
    // The false forbids txid-only entries, so the BEEF must prove itself with full transactions
    // and paths.
    expect(await beef.verify(tracker, false)).toBe(true)

    expect(seen).toHaveLength(1)
    expect(seen[0]!.storage).toBe(storage)
    expect(seen[0]!.txid).toBe(fixture.beef814435.paymentTxid)
    expect(seen[0]!.options).toEqual({ ignoreServices: false, ignoreStorage: true, ignoreNewProven: true })
  })

  it('refuses a txid that is not 64 hex digits before building anything', async () => {
    const seen: Parameters<typeof sdkBeefBuilder>[0] = []
    const storage = new ServicesOnlyStorage(scriptedServices(), sdkBeefBuilder(seen))
    await expect(storage.getBeefForTxid('abc')).rejects.toThrow(
      'The txid parameter must be exactly 32 hexadecimal bytes',
    )
    expect(seen).toEqual([])
  })

  it.each(SERVICES_ONLY_REFUSED_OPERATIONS)(
    '%s fails with the store\'s one "Method not implemented." error',
    async (operation) => {
      const storage = new ServicesOnlyStorage(scriptedServices(), sdkBeefBuilder([]))
      // The cast reaches the methods by name. Taken off the object this way a method loses its
      // `this`, which it needs to find `notImplemented`, hence the `call` below.
      const method = (storage as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[
        operation
      ]!
      // Turns the rejection into a value. If the operation resolved instead, its result would not
      // be the store's error and the identity check would fail.
      const error = await method.call(storage, {}).catch((e: unknown) => e)
      expect(error).toBe(storage.notImplemented)
      expect((error as Error).message).toBe('Method not implemented.')
    },
  )

  it('a store built on its services reads nothing: listing outputs or making it available fails plainly', async () => {
    const storage = new ServicesOnlyStorage(scriptedServices(), sdkBeefBuilder([]))
    await expect(storage.listOutputs({ userId: 1 }, {})).rejects.toThrow('Method not implemented.')
    // `makeAvailable` is not among the refused operations and has no override in the store, so
    // this pins that the inherited method ends in the same message.
    await expect(storage.makeAvailable()).rejects.toThrow('Method not implemented.')
  })
})
