/*
 * Resolves ordinal metadata against the local stack for three outpoints: one inscribed on the
 * chain, one known through a record set by the test, and one known to neither. The host comes from
 * the local setting, and results are read back one by one after a single resolve call.
 */
import { PrivateKey, Utils } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { readLocalChainUrls, type LocalChainUrls } from '../../background/startup/localNetwork.js'
import { readOrdinalMeta, resolveOrdinalMeta } from '../../features/exchange/ordinalMeta.js'
import { tokenRecoveryHosts } from '../../features/content/recoveryHosts.js'
import { memoryWebStorage } from '../memoryWebStorage.js'
import { startLocalChain, type LocalChain } from './index.js'

let world: LocalChain
let setting: LocalChainUrls
beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  setting = readLocalChainUrls(JSON.stringify(world.urls))!
  // Neither metadata call below is handed a store, so the page's global storage is replaced by one
  // in memory, and restored after the tests.
  vi.stubGlobal('localStorage', memoryWebStorage())
})
afterAll(async () => {
  vi.unstubAllGlobals()
  await world?.close()
})

describe('ordinal origins on the local world', () => {
  it('are looked up at the local stack under the local setting: the chain’s inscriptions and set records', async () => {
    const base = tokenRecoveryHosts(setting).ordinals
    expect(base).toBe(world.urls.oneSat)
    const owner = PrivateKey.fromRandom().toAddress()
    const tx = await world.chain.inscribe(
      owner,
      Utils.toArray('a local song', 'utf8') as number[],
      'audio/mpeg',
    )
    const minted = `${tx.id('hex')}_0`
    const set = `${'5e'.repeat(32)}_2`
    // No transaction stands behind this outpoint, so its answer can come from the record alone. It
    // points to the minted origin and adds a name, which the plain inscription lacks.
    world.ordinalOutpoints.records.set(set, { origin: minted, type: 'audio/mpeg', name: 'Set by the test' })
    const unknown = `${'0f'.repeat(32)}_0`
    // The minted outpoint is asked for in its dotted form and read back below with an underscore,
    // so both spellings must lead to one entry. Two of the three resolve; the unknown one is left
    // without an entry.
    expect(
      await resolveOrdinalMeta([minted.replace('_', '.'), set, unknown], undefined, { ordinalsBase: base }),
    ).toBe(2)
    expect(readOrdinalMeta(minted)).toEqual({ origin: minted, type: 'audio/mpeg' })
    expect(readOrdinalMeta(set)).toEqual({ origin: minted, type: 'audio/mpeg', name: 'Set by the test' })
    expect(readOrdinalMeta(unknown)).toBeUndefined()
  })
})
