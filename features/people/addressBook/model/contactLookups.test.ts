import { PrivateKey } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveAddressBookExtras, type AddressBookExtras } from '../../../../test/addressBookStandIn.js'
import { startBsvaliasWorld, type BsvaliasWorld } from '../../../../test/bsvaliasHost.js'
import { memoryWebStorage } from '../../../../test/memoryWebStorage.js'
import { startNamesStandIn, type NamesStandIn } from '../../../../test/namesServiceStandIn.js'
import { namesService, type NamesService } from '../../../services/index.js'
import { createJoinedChecker, readJoinedRecord } from './joinedNotices.js'
import { loadContactDetails, namesDetailsPorts, opnsOwnerKeyVia, type ContactDetailsPorts } from './loadContactDetails.js'
import { lookupPaymailProfile } from './lookupPaymailProfile.js'
import { paymailForHandle } from './namesLookups.js'

/**
 * Fixed private keys give the same two valid public keys on each run. KEY belongs to ann, and
 * OTHER stands for anyone else.
 */
const KEY = new PrivateKey(5).toPublicKey().toString()
const OTHER = new PrivateKey(6).toPublicKey().toString()

let world: BsvaliasWorld
let names: NamesStandIn
let extras: AddressBookExtras
let service: NamesService

beforeAll(async () => {
  world = await startBsvaliasWorld(['example.com'])
  names = await startNamesStandIn({ domain: 'nimbra.app', origin: 'self' })
  extras = serveAddressBookExtras(names)
  // The wrapper looks up `fetch` at call time and calls it on `globalThis`, so the service does
  // not hold on to a detached copy of the function.
  service = namesService((input, init) => globalThis.fetch(input, init), {
    domain: 'nimbra.app',
    baseUrl: names.server.url,
  })
  // All four names are listed under KEY, "stolen" included. Its owner differs only in the owner
  // look-up that the details tests supply, which is how a listed name and its real owner come to
  // disagree.
  names.names.set('ann', { alias: 'ann', pubkey: KEY, main: true })
  names.names.set('ann.x', { alias: 'ann.x', pubkey: KEY, main: false, kind: 'x' })
  names.names.set('annchain', { alias: 'annchain', pubkey: KEY, main: false, kind: 'opns' })
  names.names.set('stolen', { alias: 'stolen', pubkey: KEY, main: false, kind: 'opns' })
  // The numeric bio is deliberate: a field of the wrong type must be dropped without losing the
  // rest of the profile.
  extras.profiles.set('ann', { displayName: 'Ann Lee', picture: 'https://pics/ann.png', bio: 7 })
  extras.registers.set('ann', { roles: [{ name: 'Acme', office: 'CEO', register_url: 'https://reg/acme' }] })
})
afterAll(async () => {
  await world.close()
  await names.close()
})

describe('lookupPaymailProfile', () => {
  it('reads the public profile and the published key through the capabilities', async () => {
    world.answer({
      capabilities: { f12f968c92d6: true, pki: true },
      profile: { name: 'Bob B', avatar: 'https://pics/bob.png' },
      pki: { bsvalias: '1.0', pubkey: KEY },
    })
    expect(await lookupPaymailProfile(world.fetch, 'bob@example.com')).toEqual({
      name: 'Bob B',
      avatar: 'https://pics/bob.png',
      pubkey: KEY,
    })
  })

  // Each template is one the look-up must refuse before sending anything: plain http, a private
  // address and a loopback address.
  it.each([
    ['over http', 'http://example.com/profile/{alias}@{domain.tld}'],
    ['on a private network', 'https://10.0.0.5/profile/{alias}@{domain.tld}'],
    ['on this machine', 'https://127.0.0.1/profile/{alias}@{domain.tld}'],
  ])('never asks a profile published %s, and takes no key off the curve', async (_, template) => {
    // The key has the prefix and length of a compressed key, so a check of its shape alone would
    // accept it. With the profile not asked for and the key refused, nothing usable is left and
    // the whole result is null.
    world.answer({
      capabilities: { f12f968c92d6: template, pki: true },
      profile: { name: 'Spoof' },
      pki: { pubkey: `02${'00'.repeat(32)}` },
    })
    // `asked` also holds the requests of earlier tests, so only what follows this point may be
    // judged.
    const before = world.fetch.asked.length
    expect(await lookupPaymailProfile(world.fetch, 'bob@example.com')).toBeNull()
    const asked = world.fetch.asked.slice(before)
    expect(asked.some((u) => u.includes('/profile/'))).toBe(false)
    // Shows that the look-up did read the capabilities and go on to the key. Without this, the
    // absence of a profile request could simply mean that nothing was asked at all.
    expect(asked.some((u) => u.includes('/pki/'))).toBe(true)
  })

  // These lack, in turn, the "@", the local part, the domain, and a dot in the domain. Malformed
  // input must resolve to null, not reject.
  it.each(['not-a-paymail', '@example.com', 'bob@', 'bob@localhost'])('%s reads as null', async (paymail) => {
    expect(await lookupPaymailProfile(world.fetch, paymail)).toBeNull()
  })
})

describe('loadContactDetails', () => {
  const ports = (over: Partial<ContactDetailsPorts> = {}): ContactDetailsPorts => ({
    ...namesDetailsPorts(service, async (name) => (name === 'annchain' ? KEY : OTHER)),
    paymailProfile: (p) => lookupPaymailProfile(world.fetch, p),
    ...over,
  })

  it('gathers profile, roles, the PKI key, the paymails it holds and the OpNS owners', async () => {
    // The contact carries no identity key, so the key published here is what leads to the list of
    // paymails. Without this answer that list could not be looked up by key.
    world.answer({ capabilities: { pki: true }, pki: { pubkey: KEY } })
    const d = await loadContactDetails({ id: 'c', name: 'Ann', handle: 'ann', paymail: 'ann@example.com' }, ports())
    expect(d.publicProfile).toEqual({ displayName: 'Ann Lee', picture: 'https://pics/ann.png', bio: undefined })
    expect(d.roles).toEqual([{ company: 'Acme', role: 'CEO', verified: true, registerUrl: 'https://reg/acme' }])
    expect(d.paymailProfile?.pubkey).toBe(KEY)
    // Sorting keeps the check independent of the order in which the names are listed.
    expect(d.paymails.map((p) => `${p.paymail}:${p.kind}`).sort()).toEqual([
      'ann.x@nimbra.app:x',
      'ann@nimbra.app:plain',
      'annchain@nimbra.app:opns',
      'stolen@nimbra.app:opns',
    ])
    // Gathering keeps "stolen" along with its differing owner. Dropping it is left to
    // `contactCardView`, which compares each owner with the identity key and would show only
    // "annchain" here.
    expect(d.opnsNames).toEqual([
      { name: 'annchain', ownerKey: KEY },
      { name: 'stolen', ownerKey: OTHER },
    ])
  })

  it('gives each failing part its empty value', async () => {
    const fail = async (): Promise<never> => {
      throw new Error('down')
    }
    // The identity key is given because the paymail profile, the other source of a key, fails too.
    // `paymailsForKey` is left working, so the names are still found and only their owners are
    // absent.
    const d = await loadContactDetails(
      { id: 'c', name: 'Ann', handle: 'ann', paymail: 'ann@example.com', identityKey: KEY },
      ports({ publicProfile: fail, companyRoles: fail, paymailProfile: fail, opnsOwnerKey: fail }),
    )
    expect(d).toMatchObject({ publicProfile: null, paymailProfile: null, roles: [] })
    expect(d.opnsNames).toEqual([{ name: 'annchain' }, { name: 'stolen' }])
  })

  // With no handle, paymail or identity key, none of the four spied ports has anything to be asked
  // about. Each spy records its name before returning, so even a call whose result is ignored
  // would show.
  it('asks nothing about a handle or paymail the contact does not have', async () => {
    const asked: string[] = []
    const spy = (part: string) => async () => {
      asked.push(part)
      return null as never
    }
    await loadContactDetails(
      { id: 'c', name: 'Nobody' },
      ports({ publicProfile: spy('profile'), paymailProfile: spy('paymail'), companyRoles: spy('roles'), paymailsForKey: spy('names') }),
    )
    expect(asked).toEqual([])
  })
})

describe('paymailForHandle and the joined notices', () => {
  // "$Ann" must lose its "$" and its capital before the request; "zed" is not seeded and so has no
  // paymail.
  it.each([
    ['ann', 'ann@nimbra.app'],
    ['$Ann', 'ann@nimbra.app'],
    ['zed', undefined],
  ])('%s → %s', async (handle, paymail) => {
    expect(await paymailForHandle(handle, service)).toBe(paymail)
  })

  it.each(['../admin', 'ann/../../status.json', 'ann?x=1', ''])('sends no request for the malformed handle %j', async (handle) => {
    const before = names.server.requests.length
    expect(await paymailForHandle(handle, service)).toBeUndefined()
    // An undefined result could also come from a request that found nothing, so the unchanged
    // count is what proves that none was sent. Such handles would otherwise alter the path or
    // query of the URL.
    expect(names.server.requests.length).toBe(before)
  })

  it('runs one check at a time, stores what it found and keeps a dismissal', async () => {
    const store = memoryWebStorage()
    let calls = 0
    const checker = createJoinedChecker({
      account: 'acct',
      store,
      paymailForHandle: async (h) => {
        calls++
        return await paymailForHandle(h, service)
      },
    })
    const contacts = [
      { id: '1', name: 'Ann', handle: 'ann' },
      { id: '2', name: '$zed' },
      { id: '3', name: 'Has paymail', paymail: 'p@x.io', handle: 'ann' },
    ]
    // A check with no contacts must not leave an empty result behind that the next check would
    // reuse.
    expect(await checker.check([])).toEqual([])
    // Both calls start before either finishes, so the second has to join the running check. `toBe`
    // below confirms that they share one array, not two equal ones.
    const [first, second] = await Promise.all([checker.check(contacts), checker.check(contacts)])
    expect(first).toEqual([{ handle: 'ann', who: 'Ann', paymail: 'ann@nimbra.app' }])
    expect(second).toBe(first)
    expect(calls).toBe(2) // ann and zed, once each; the contact with a paymail is not asked
    checker.dismiss('ann')
    // The look-up would still find ann, so the empty list comes from the dismissal. The stored
    // record keeps her paymail under `joined` and marks her in `seen`, so dismissing hides a
    // notice without forgetting the result.
    expect(await checker.check(contacts)).toEqual([])
    expect(readJoinedRecord('acct', store)).toEqual({ joined: { ann: 'ann@nimbra.app' }, seen: ['ann'] })
  })
})

describe('opnsOwnerKeyVia', () => {
  it('asks only about OpNS names and reads a failure as no owner', async () => {
    const asked: string[] = []
    const owner = opnsOwnerKeyVia(async (parsed) => {
      // A name of another kind would be logged by its kind, so the final list also proves that the
      // paymail was never passed on.
      asked.push(parsed.kind === 'opns' ? parsed.name : parsed.kind)
      if (parsed.kind === 'opns' && parsed.name === 'gone') throw new Error('No one has the name')
      // The upper-case key must come back lower-cased, the form in which keys are compared
      // elsewhere.
      return { pubkey: KEY.toUpperCase() }
    })
    expect(await owner('annchain')).toBe(KEY)
    expect(await owner('gone')).toBe('')
    expect(await owner('ann@nimbra.app')).toBe('')
    expect(asked).toEqual(['annchain', 'gone'])
  })
})
