/*
 * Checks name changes and handovers end to end: requests signed by in-memory wallets go to a local
 * names service, and the results are read back through the client's own lookups or straight from
 * the service's `names` and `offers` maps. One service runs for the whole suite, while those two
 * maps are emptied after each test, so each test adds the names it needs. Alice is the owner in
 * most tests, Bob receives names, and Mallory is the key with no right to them.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { hostRoutingFetch } from '../../../test/hostRoutingFetch.js'
import { startNamesStandIn, type NamesStandIn } from '../../../test/namesServiceStandIn.js'
import { namesService, postNames, type NamesService } from '../../services/index.js'
import { addPaymailName } from './addPaymailName.js'
import {
  acceptNameOffer,
  cancelHandover,
  handoverTargetKey,
  namesOfferedTo,
  NO_TARGET_KEY_TEXT,
  offerName,
} from './nameHandover.js'
import { loadDisplayName, removePaymailName, saveDisplayName, setMainName } from './nameChanges.js'
import { namesForIdentityKey } from './namesForIdentityKey.js'
import { signedNamesRequest } from './signedNamesRequest.js'

let stand: NamesStandIn
let service: NamesService

beforeAll(async () => {
  stand = await startNamesStandIn()
  service = namesService(hostRoutingFetch({ 'nimbra.app': stand.server }))
})
afterAll(() => stand.close())
// Names and offers would otherwise carry over: `alice`, `gift` and `bobby` are added again in
// several tests.
afterEach(() => {
  stand.names.clear()
  stand.offers.clear()
})

const alice = new ProtoWallet(new PrivateKey(71))
const bob = new ProtoWallet(new PrivateKey(72))
const mallory = new ProtoWallet(new PrivateKey(73))
const keyOf = async (w: ProtoWallet) => (await w.getPublicKey({ identityKey: true })).publicKey
const namesOf = async (w: ProtoWallet) => await namesForIdentityKey(service, await keyOf(w))

describe('the owner’s own changes', () => {
  it('makes a name main, removes or releases it, and publishes a display name', async () => {
    await addPaymailName(service, alice, 'alice')
    await addPaymailName(service, alice, 'ally')
    await setMainName(service, alice, 'ally@nimbra.app')
    // The name added first was main until this call; filtering on `main` also proves that only one
    // name holds it.
    expect((await namesOf(alice)).filter((n) => n.main).map((n) => n.paymail)).toEqual(['ally@nimbra.app'])
    await saveDisplayName(service, alice, 'alice@nimbra.app', 'Alice Liddell')
    expect(await loadDisplayName(service, 'alice@nimbra.app')).toBe('Alice Liddell')
    expect(await loadDisplayName(service, 'ally@nimbra.app')).toBeNull()
    await removePaymailName(service, alice, 'ally@nimbra.app', 'release')
    // Releasing the main name passes the role to the name that is left, without a request for it.
    expect(await namesOf(alice)).toEqual([{ paymail: 'alice@nimbra.app', kind: 'plain', main: true }])
  })

  // Another key's request for each action that moves, removes or renames a name is refused.
  it.each([
    ['make main', () => setMainName(service, mallory, 'alice@nimbra.app')],
    ['remove', () => removePaymailName(service, mallory, 'alice@nimbra.app', 'remove')],
    ['release', () => removePaymailName(service, mallory, 'alice@nimbra.app', 'release')],
    ['display name', () => saveDisplayName(service, mallory, 'alice@nimbra.app', 'Not Alice')],
    ['offer', async () => offerName(service, mallory, 'alice@nimbra.app', await keyOf(mallory))],
    ['cancel', () => cancelHandover(service, mallory, 'alice@nimbra.app')],
  ])('refuses %s asked by a key that does not own the name', async (_what, act) => {
    // The table holds functions, not started calls, so each request is made only after these names
    // exist.
    await addPaymailName(service, alice, 'alice')
    await addPaymailName(service, alice, 'second')
    await expect(act()).rejects.toThrow('not your name')
    // An unchanged list rules out a partial effect: the main flag did not move and no name was
    // removed. The two checks below do the same for offers and the display name.
    expect(await namesOf(alice)).toEqual([
      { paymail: 'alice@nimbra.app', kind: 'plain', main: true },
      { paymail: 'second@nimbra.app', kind: 'plain', main: false },
    ])
    expect(stand.offers.size).toBe(0)
    expect(await loadDisplayName(service, 'alice@nimbra.app')).toBeNull()
  })

  it('refuses a replayed request', async () => {
    await addPaymailName(service, alice, 'alice')
    await addPaymailName(service, alice, 'ally')
    // Signed by hand with a fixed nonce, as setMainName makes a fresh one per call and could not
    // send the same request twice.
    const request = await signedNamesRequest(alice, 'names-primary', { alias: 'ally', nonce: 'ab'.repeat(16) })
    await postNames(service, 'names-primary', request)
    // Main is moved back to alice in between, so a replay that took effect would show as ally
    // being main again.
    await setMainName(service, alice, 'alice')
    await expect(postNames(service, 'names-primary', request)).rejects.toThrow('request replayed')
    expect((await namesOf(alice)).find((n) => n.main)?.paymail).toBe('alice@nimbra.app')
  })
})

describe('handovers', () => {
  it('moves a name only when the wallet it was offered to accepts', async () => {
    await addPaymailName(service, alice, 'gift')
    const to = await handoverTargetKey(service, '$bobby')
    expect(to).toBeNull()
    await addPaymailName(service, bob, 'bobby')
    const bobKey = await keyOf(bob)
    expect(await handoverTargetKey(service, '$bobby')).toBe(bobKey)
    await offerName(service, alice, 'gift@nimbra.app', bobKey)
    expect(await namesOfferedTo(service, bobKey)).toEqual([{ alias: 'gift', from: await keyOf(alice) }])
    // Someone else cannot take an offer made to another key.
    await expect(acceptNameOffer(service, mallory, 'gift')).rejects.toThrow('not offered to you')
    // Read from the service's own map: until Bob accepts, the offer has not changed the owner.
    expect(stand.names.get('gift')?.pubkey).toBe(await keyOf(alice))
    await acceptNameOffer(service, bob, 'gift')
    expect((await namesOf(bob)).map((n) => n.paymail).sort()).toEqual(['bobby@nimbra.app', 'gift@nimbra.app'])
    expect(await namesOf(alice)).toEqual([])
  })

  it('cancels a handover before it is accepted', async () => {
    await addPaymailName(service, alice, 'gift')
    await offerName(service, alice, 'gift', await keyOf(bob))
    await cancelHandover(service, alice, 'gift')
    await expect(acceptNameOffer(service, bob, 'gift')).rejects.toThrow('not offered to you')
  })

  // The third column is the key expected: null for none, a literal key, or `bob` for Bob's own
  // key, which is worked out inside the test because reading it is asynchronous. A 04 prefix gives
  // null even at the length of a compressed key.
  it.each([
    ['a compressed key, lower-cased', `02${'AB'.repeat(32)}`, `02${'ab'.repeat(32)}`],
    ['an uncompressed-looking key', `04${'ab'.repeat(32)}`, null],
    ['a name on another domain', 'bobby@elsewhere.example', null],
    ['a name on a sibling product domain', 'bobby@nimbrax.app', 'bob'],
    ['a bare name', 'bobby', 'bob'],
    ['nothing', '  ', null],
  ])('reads %s as its key', async (_what, typed, expected) => {
    await addPaymailName(service, bob, 'bobby')
    const want = expected === 'bob' ? await keyOf(bob) : expected
    expect(await handoverTargetKey(service, typed)).toBe(want)
  })

  it('sends no offer without a key', async () => {
    await addPaymailName(service, alice, 'gift')
    // offerName wants a key, not a name; a name has to go through handoverTargetKey first.
    await expect(offerName(service, alice, 'gift', 'bobby')).rejects.toThrow(NO_TARGET_KEY_TEXT)
    expect(stand.offers.size).toBe(0)
  })
})
