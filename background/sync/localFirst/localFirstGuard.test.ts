/*
 * Checks that `installLocalFirstGuard` stops a payment while the device store is inactive and
 * passes it on once that store is active. The refusal tests wrap a real wallet and count the calls
 * its remote server receives, so a refusal that came too late would show up as traffic. The
 * pass-through test uses a bare object with a mock `createAction`, where the forwarded arguments
 * can be compared directly.
 */
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeRemoteWalletFixture, type RemoteWalletFixture } from '../../../test/remoteWalletFixture.js'
import { payeeScript } from '../../../test/walletFixture.js'
import { installLocalFirstGuard, LocalFirstRefusedError } from './localFirstGuard.js'

vi.setConfig({ testTimeout: 30_000 })

let fixture: RemoteWalletFixture | undefined
// Clearing the variable keeps a later test that makes no fixture from closing the same server
// twice.
afterEach(async () => {
  await fixture?.server.close()
  fixture = undefined
})

const payment = () => ({
  description: 'pay a friend',
  outputs: [{ lockingScript: payeeScript(), satoshis: 1000, outputDescription: 'to a friend' }],
})

describe('the local-first guard on a real wallet whose active store is remote', () => {
  it('refuses a funded payment before anything is built when the device store cannot be made active', async () => {
    fixture = await makeRemoteWalletFixture()
    await fixture.fundStore([5000])
    const { wallet, remoteManager } = fixture
    const lines: string[] = []
    const ensureLocal = vi.fn(async () => false)
    expect(
      installLocalFirstGuard(wallet, {
        // Reads the manager's live state, since the guard asks again after `ensureLocal` and must
        // not rely on a stored answer.
        isLocal: () => remoteManager.isActiveStorageProvider(),
        ensureLocal,
        log: (...args) => void lines.push(args.join(' ')),
      }),
    ).toBe(true)
    // Taken after funding and installation, so that setup traffic is left out of the comparison.
    const before = fixture.server.calls.length
    // Turns the rejection into a value. A payment that went through would give undefined and fail
    // the instance check below.
    const refused = await wallet.createAction(payment()).then(
      () => undefined,
      (error: unknown) => error,
    )
    expect(refused).toBeInstanceOf(LocalFirstRefusedError)
    expect(ensureLocal).toHaveBeenCalledTimes(1)
    // Nothing reached the remote store: no createAction, no processAction, nothing built or signed.
    expect(fixture.server.calls.slice(before).map((call) => call.method)).toEqual([])
    expect(lines).toEqual([
      '[localFirst] a payment would build change on the remote store: making this device active first',
      '[localFirst] the device store is not active: payment refused, nothing built',
    ])
  })

  it.each([
    ['ensureLocal fails', async () => Promise.reject(new Error('move failed'))],
    ['ensureLocal says yes but the device store is still not active', async () => true],
  ])('refuses as well when %s', async (_name, ensureLocal) => {
    fixture = await makeRemoteWalletFixture()
    // `isLocal` stays false, so the second row gets past the `moved` test and is refused by the
    // repeated store check.
    installLocalFirstGuard(fixture.wallet, { isLocal: () => false, ensureLocal })
    const before = fixture.server.calls.length
    await expect(fixture.wallet.createAction(payment())).rejects.toBeInstanceOf(LocalFirstRefusedError)
    expect(fixture.server.calls.length).toBe(before)
  })

  it('lets the payment through unchanged once the device store is active (control)', async () => {
    fixture = await makeRemoteWalletFixture()
    const own = vi.fn(async (_args: unknown, _originator?: unknown) => ({ txid: 'ab'.repeat(32) }))
    // The guard replaces this property on the object, so `own` is kept separately to inspect what
    // reached the original.
    const wallet = { createAction: own }
    let local = false
    installLocalFirstGuard(wallet, {
      isLocal: () => local,
      ensureLocal: async () => {
        // Answering true alone would not be enough; the flag must change as well for the guard's
        // second `isLocal` call to pass.
        local = true
        return true
      },
    })
    const args = payment()
    expect(await wallet.createAction(args, 'admin.example')).toEqual({ txid: 'ab'.repeat(32) })
    expect(own).toHaveBeenCalledWith(args, 'admin.example')
  })

  it('installs nothing on a wallet without createAction', () => {
    const wallet: { createAction?: undefined } = {}
    expect(installLocalFirstGuard(wallet, { isLocal: () => false })).toBe(false)
    expect(wallet).toEqual({})
  })
})
