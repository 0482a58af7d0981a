/*
 * Puts a fixture wallet behind the SDK's wire transceiver and processor, and checks that calls
 * made by a site give the results a direct call gives. Both ends run in this process, so what is
 * exercised is the encoding and decoding of arguments, results and errors, without a network. The
 * direct calls pass the same originator, which keeps the comparisons fair.
 */
import { describe, expect, it } from 'vitest'
import { Beef, WalletClient, WalletWireProcessor, WalletWireTransceiver } from '@bsv/sdk'
import { specOpWalletBalance } from '../../constants.js'
import { seedTransaction } from '../../storage/manager/manager.fixture.js'
import type { StorageProcessActionArgs } from '../../storage/provider/actionEngineBodies.js'
import { makeWalletFixture, payeeScript } from '../../../test/walletFixture.js'

const site = 'site.example'

async function overTheWire() {
  const f = await makeWalletFixture()
  const remote = new WalletWireTransceiver(new WalletWireProcessor(f.wallet))
  return { f, remote }
}

describe('the wallet over the BRC-100 wire', () => {
  it('answers key and session calls as a direct call does', async () => {
    const { f, remote } = await overTheWire()
    const keyArgs = { protocolID: [2, 'nimbra wire check'] as [2, string], keyID: '7', counterparty: 'self' }
    expect(await remote.getPublicKey(keyArgs, site)).toEqual(await f.wallet.getPublicKey(keyArgs, site))
    expect(await remote.getPublicKey({ identityKey: true }, site)).toEqual({
      publicKey: f.wallet.identityKey,
    })
    expect(await remote.getNetwork({}, site)).toEqual(await f.wallet.getNetwork({}, site))
    expect(await remote.getVersion({}, site)).toEqual(await f.wallet.getVersion({}, site))
    const signed = await remote.createSignature({ ...keyArgs, data: [1, 2, 3] }, site)
    // Made over the wire but verified directly, so the data and key arguments must have survived
    // encoding. `forSelf` makes the wallet verify with its own derived public key.
    expect(
      await f.wallet.verifySignature(
        { ...keyArgs, data: [1, 2, 3], signature: signed.signature, forSelf: true },
        site,
      ),
    ).toEqual({
      valid: true,
    })
  })

  it('creates, signs and processes an action for a site, handing back the Atomic BEEF of what was processed', async () => {
    const { f, remote } = await overTheWire()
    f.fund([9000])
    const result = await remote.createAction(
      {
        description: 'a site pays',
        outputs: [{ lockingScript: payeeScript(), satoshis: 1500, outputDescription: 'payee' }],
      },
      site,
    )
    const [processed] = f.standIn.of('processAction') as StorageProcessActionArgs[]
    // Ties the answer to storage: the txid the site receives must be the one handed to
    // `processAction`.
    expect(result.txid).toBe(processed?.txid)
    const beef = Beef.fromBinary(Array.from(result.tx ?? []))
    expect(beef.atomicTxid).toBe(result.txid)
    expect(await beef.verify(f.services.tracker, false)).toBe(true)
  })

  it('lists outputs of the device store as a direct call does, through a WalletClient', async () => {
    const { f, remote } = await overTheWire()
    await seedTransaction(f.store, 3)
    // The client is bound to `site`, so its calls take no originator argument.
    const client = new WalletClient(remote, site)
    const args = { basket: 'default', include: 'locking scripts' as const, limit: 10 }
    const direct = await f.wallet.listOutputs(args, site)
    // Pins the count first; otherwise two empty lists would compare as equal below.
    expect(direct.totalOutputs).toBe(3)
    expect(await client.listOutputs(args)).toEqual(direct)
  })

  it('carries the wallet refusal to the site', async () => {
    const { remote } = await overTheWire()
    // The basket name is a special operation and `site` is not among the permitted originators, so
    // the guard refuses it. The text is compared because the site must be able to read the reason.
    await expect(remote.listOutputs({ basket: specOpWalletBalance }, site)).rejects.toThrow(
      'The basket parameter must be a basket this app may use (special operations are for the wallet only)',
    )
  })
})
