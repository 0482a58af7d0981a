/*
 * Opens a runtime on a stubbed extension storage area and follows one site's envelope from filling
 * to spending. The envelope is filled first, since the same 1500-satoshi check is then made twice
 * and only the first fits the balance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { stubChromeArea } from '../../test/chromeAreaStub.js'
import { runtimeRig } from '../../test/runtimeFixture.js'
import { EnvelopeStore } from '../envelopes/EnvelopeStore.js'

afterEach(() => {
  vi.unstubAllGlobals()
})

describe("the runtime's envelopes", () => {
  it("keeps the account's envelopes in its own key, and a site's covered spend is authorised without a prompt", async () => {
    const items = stubChromeArea()
    const rig = await runtimeRig()
    const runtime = await rig.open({}, { sendSafety: false })
    expect(runtime.envelopes).toBeInstanceOf(EnvelopeStore)
    await runtime.envelopes.fill('shop.example', 2000)
    expect(Object.keys(items)).toEqual([`nmxEnvelopes:${runtime.identityAddress}`])

    const asked = vi.fn()
    runtime.wallet.bindCallback('onSpendingAuthorizationRequested', asked)
    // The originator's capital letter must still find the envelope filled for "shop.example". The
    // first check takes 1500 of 2000 and leaves 500; the second needs 1500, so it is refused and
    // the balance stays at 500.
    const check = { originator: 'Shop.example', satoshis: 1500, seekPermission: false }
    expect(await runtime.wallet.ensureSpendingAuthorization(check)).toBe(true)
    await expect(runtime.wallet.ensureSpendingAuthorization(check)).rejects.toThrow(
      'Spending authorization needs your approval for 1500 (seekPermission=false).',
    )
    expect(asked).not.toHaveBeenCalled()
    expect(await (runtime.envelopes as EnvelopeStore).get('shop.example')).toMatchObject({ balanceSats: 500 })
  })
})
