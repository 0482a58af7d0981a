/*
 * Drives one runtime through the three answers of the remote pause check: paused, failing and
 * open. While paused or failing, every way to spend must be refused and leave coins and actions as
 * they were; once open, the same runtime spends again without being reopened.
 */
import { describe, expect, it, vi } from 'vitest'
import { FEATURE_PAUSED_TEXT } from '../../keys/passkeys/featurePause.js'
import { fundRuntime } from '../../test/fundRuntime.js'
import { recordRequests } from '../../test/permissionsFixture.js'
import { runtimeRig } from '../../test/runtimeFixture.js'
import { payeeScript } from '../../test/walletFixture.js'
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'

vi.setConfig({ testTimeout: 30_000 })

/**
 * With `signAndProcess` false a successful call stops at a signable transaction and its reference,
 * which the last assertion looks for.
 */
const pay = (satoshis: number) => ({
  description: 'pay the payee',
  outputs: [{ lockingScript: payeeScript(), satoshis, outputDescription: 'the payee' }],
  options: { signAndProcess: false },
})

describe('the runtime holds every spend behind the remote spending pause', () => {
  it('builds nothing while spending is paused or its state is unknown, and spends again once it is lifted', async () => {
    const rig = await runtimeRig()
    let state: 'paused' | 'unreadable' | 'open' = 'paused'
    const asked: string[] = []
    const runtime = await rig.open(
      {},
      rig.deps({
        // Reads `state` on each call, so changing the variable changes the answer for the runtime
        // already open. A throw stands for an unknown state and must block spending just as true
        // does.
        featurePaused: (feature) => {
          asked.push(feature)
          if (state === 'unreadable') throw new Error('status file unreachable')
          return state === 'paused'
        },
      }),
    )
    await fundRuntime(runtime, rig.stack, rig.wallet.keys[0]!.identityWif, [20_000])
    // Each permission request is granted, so a refusal below can only come from the pause and not
    // from a missing permission.
    recordRequests(runtime.wallet, (request) =>
      runtime.wallet.grantPermission({ requestID: request.requestID, ephemeral: true }),
    )
    const unspentChange = async () =>
      (await runtime.baseWallet.listOutputs({ basket: 'default' })).outputs.map((o) => o.outpoint)
    const actions = async () => (await runtime.baseWallet.listActions({ labels: [] })).totalActions
    const before = await unspentChange()
    const actionsBefore = await actions()

    // A site through the permissions manager, the wallet's own screens on the base wallet, and a
    // prepared spend signed by its hash: each refused before the wallet reserves a coin.
    for (state of ['paused', 'unreadable'] as const) {
      // The loop assigns the outer `state`, so the check sees 'paused' in the first round and
      // 'unreadable' in the second, and both must give the same text.
      await expect(runtime.wallet.createAction(pay(1_000), 'shop.example')).rejects.toThrow(FEATURE_PAUSED_TEXT)
      await expect(runtime.baseWallet.createAction(pay(1_000), ADMIN_ORIGINATOR)).rejects.toThrow(
        FEATURE_PAUSED_TEXT,
      )
      await expect(
        runtime.baseWallet.createSignature(
          { hashToDirectlySign: Array(32).fill(7), protocolID: [2, 'spend check'], keyID: '1' },
          ADMIN_ORIGINATOR,
        ),
      ).rejects.toThrow(FEATURE_PAUSED_TEXT)
    }
    // Comparing outpoints as well as the action count catches a coin that was reserved or replaced
    // even if no action was recorded.
    expect(await unspentChange()).toEqual(before)
    expect(await actions()).toBe(actionsBefore)
    expect(asked.every((feature) => feature === 'spending')).toBe(true)

    // A signature over data is no spend: it is served while paused.
    state = 'paused'
    // Same protocol and key as the refused signature above, but with `data` in place of
    // `hashToDirectlySign`, so only the kind of input decides. The state is set again first
    // because the loop left it at 'unreadable'.
    await expect(
      runtime.baseWallet.createSignature(
        { data: [1, 2, 3], protocolID: [2, 'spend check'], keyID: '1' },
        ADMIN_ORIGINATOR,
      ),
    ).resolves.toHaveProperty('signature')

    state = 'open'
    const made = await runtime.baseWallet.createAction(pay(1_000), ADMIN_ORIGINATOR)
    expect(made.signableTransaction?.reference).toBeTruthy()
  })
})
