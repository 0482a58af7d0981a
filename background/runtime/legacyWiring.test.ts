import { Beef, BigNumber, ECDSA, Hash, P2PKH, PrivateKey, Signature, Utils } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { json } from '../../test/http-server.js'
import { getBalance } from '../../test/getBalance.js'
import { broadcastSpending, runtimeRig, statusEvents } from '../../test/runtimeFixture.js'
import { buildBlock } from '../../test/scriptedChainServices.js'
import { transactionPaying } from '../../test/walletFixture.js'
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import { FUND_BASKET } from '../receive/constants.js'
import { LEGACY_PROTOCOLS, legacyKeyIdOf } from '../receive/legacyNames.js'

vi.setConfig({ testTimeout: 30_000 })
afterEach(() => vi.restoreAllMocks())

const SITE = 'site.example'
const DATA = [4, 5, 6]

describe('the legacy addresses in the runtime, over the 1Sat stack stand-in and the real device store', () => {
  it('takes in a coin at the ordinals address after the address sync and sweeps it into the balance; only the wallet itself signs for it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const rig = await runtimeRig()
    const keys = rig.wallet.keys[0]!
    const ordKey = PrivateKey.fromWif(keys.ordWif)
    const tx = transactionPaying([{ lockingScript: new P2PKH().lock(keys.ordAddress), satoshis: 15_000 }])
    const txid = tx.id('hex')
    const block = buildBlock(895_000, [txid, 'ee'.repeat(32)])
    rig.stack.addBlock(block)
    tx.merklePath = block.paths.get(txid)
    const beef = new Beef()
    beef.mergeTransaction(tx)
    rig.stack.addBeef(beef)
    rig.stack.server.route('GET', '/1sat/txo/search', (r) =>
      json(
        r.query.get('key') === `own:${keys.ordAddress}` ? [{ outpoint: `${txid}_0`, satoshis: 15_000 }] : [],
      ),
    )

    const runtime = await rig.open({}, { sendSafety: false })
    await vi.waitFor(() => expect(statusEvents(rig.messages).map((e) => e.status)).toContain('complete'))
    // Taken into the funds basket under the legacy kind's own names, then swept into the change:
    // the sweep's input is unlocked by the plain ordinals key, which only the legacy signing layer
    // hands out, and the balance counts the coin less the sweep's fee.
    const outpoint = `${txid}.0`
    await vi.waitFor(() => expect(broadcastSpending(rig, outpoint)).toBeDefined())
    const sweep = broadcastSpending(rig, outpoint)!
    const input = sweep.inputs.find((i) => i.sourceTXID === txid || i.sourceTransaction?.id('hex') === txid)
    const pushed = input?.unlockingScript?.chunks.at(-1)?.data ?? []
    expect(Utils.toHex(pushed)).toBe(ordKey.toPublicKey().toString())
    await vi.waitFor(async () =>
      expect(await getBalance(runtime)).toMatchObject({ success: true, data: 15_000 - sweep.getFee() }),
    )
    expect(await runtime.baseWallet.listOutputs({ basket: FUND_BASKET })).toMatchObject({ outputs: [] })
    expect(warned.mock.calls.filter((c) => String(c[0]).includes('legacy'))).toEqual([])
    const instructions = { protocolID: LEGACY_PROTOCOLS.ord, keyID: legacyKeyIdOf('ord') }

    // The wallet's own work signs with the plain ordinals key.
    const args = {
      protocolID: instructions.protocolID,
      keyID: instructions.keyID,
      counterparty: 'self',
      data: DATA,
    }
    const own = await runtime.baseWallet.createSignature(args)
    expect(
      ECDSA.verify(new BigNumber(Hash.sha256(DATA)), Signature.fromDER(own.signature), ordKey.toPublicKey()),
    ).toBe(true)
    await expect(runtime.wallet.createSignature(args, ADMIN_ORIGINATOR)).resolves.toEqual(own)
    // A site never gets it, whatever the security level.
    await expect(runtime.wallet.createSignature(args, SITE)).rejects.toThrow(/reserved for the wallet|admin-only/)
    await expect(
      runtime.wallet.createSignature({ ...args, protocolID: [0, instructions.protocolID[1]] }, SITE),
    ).rejects.toThrow(/reserved for the wallet|The legacy keys answer only the wallet itself/)

    // Closed: the wallet's own methods are back (and refuse, as every method of a closed runtime).
    await runtime.close()
    await expect(runtime.baseWallet.createSignature(args)).rejects.toThrow()
  })
})
