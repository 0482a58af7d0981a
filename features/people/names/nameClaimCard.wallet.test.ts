/*
 * Runs the claim model against a real wallet fixture, from choosing a held name to the published
 * bind. Spies watch the wallet's calls on both sides of the confirmation, and the resulting script
 * is then decoded to see what was written on the name.
 */
import { LockingScript, PushDrop, Utils } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { hostRoutingFetch } from '../../../test/hostRoutingFetch.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { basketOf, heldOrdinal, ordinalWallet } from '../../../onesat/actions/ordinals/ordinals.fixture.js'
import { decodeOpnsProfile } from '../../../onesat/actions/metadata/opnsProfile.js'
import { namesService } from '../../services/index.js'
import { CLAIM_TEXTS, NameClaimModel } from './nameClaimModel.js'
import { pageNameClaimPorts } from './nameClaimPagePorts.js'

// Taking a held OpNS name on the real wallet through the page's own ports: choosing it reads the
// names basket and asks the wallet for nothing else; the confirmed bind publishes the identity
// key and the profile name on the name.

describe('taking a held name with the real wallet', () => {
  it('binds only after the sheet was confirmed, with the identity key and the profile name', async () => {
    const { f, ctx } = await ordinalWallet()
    // Puts the name in the basket before the model looks, so the plan becomes a bind and not a
    // mint or a buy.
    await heldOrdinal(f, 'name zed', ['opns', 'type:application/op-ns', 'origin', 'name:zed'], 'zed', 'opns')
    const ports = pageNameClaimPorts({
      ctx,
      names: namesService(hostRoutingFetch({})),
      fetch: hostRoutingFetch({}),
      identityAddress: 'unused',
      account: 'acct',
      area: memoryWebStorage(),
    })
    // The outer spaces are deliberate input: the decoded profile must read "Zed Z".
    const model = new NameClaimModel(ports, ' Zed Z ')
    // The spies still call through, so the bind really happens. Set after the fixture is filled,
    // they count only the model's own calls.
    const create = vi.spyOn(f.wallet, 'createAction')
    const sign = vi.spyOn(f.wallet, 'signAction')

    model.setOpnsName('zed')
    await model.chooseOpnsName()
    expect(model.state.plan).toMatchObject({ kind: 'bind', name: 'zed', tokenOnly: false })
    expect(create).not.toHaveBeenCalled()
    expect(sign).not.toHaveBeenCalled()

    await model.confirmPlan()
    expect(model.state.message).toBe(CLAIM_TEXTS.bound('zed'))
    expect(create).toHaveBeenCalledTimes(1)
    const [held] = await basketOf(f, 'opns')
    expect(held?.tags).toEqual(expect.arrayContaining(['opns-registration']))
    // The expected key comes from the wallet itself, not from the `identityAddress` given to the
    // ports.
    const { publicKey } = await f.wallet.getPublicKey({ identityKey: true })
    const script = create.mock.calls[0]![0].outputs![0]!.lockingScript
    // Fields are taken by position: the second is the identity key, the fourth the encoded
    // profile.
    const [, identity, , profile] = PushDrop.decode(LockingScript.fromHex(script)).fields
    expect(Utils.toHex(identity!)).toBe(publicKey)
    expect(decodeOpnsProfile(profile!)).toMatchObject({ domain: 'zed', name: 'Zed Z' })
  })
})
