/*
 * Runs paymail and handle lookups against a simulated set of bsvalias hosts and checks three
 * things: the resolved recipient, the requests made and the arguments the evidence tests receive.
 * A typical case sets the hosts' answers, resolves through a fetch that counts overlapping
 * requests, then compares the result. The simulated world and the request counters are shared by
 * the whole file, so the peak and the request log are cleared before each test. Evidence tests are
 * stubs passed in through the settings, which lets a case choose a verdict without a real
 * signature.
 */
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { json, startTestServer } from '../../../test/http-server.js'
import {
  startBsvaliasWorld,
  type BsvaliasAnswers,
  type BsvaliasWorld,
} from '../../../test/bsvaliasHost.js'
import { resolveHandleRecipient } from './resolveHandle.js'
import { addressOfScript, resolvePaymail } from './resolvePaymail.js'
import { resolveSettings, uncheckedEvidence } from './settings.js'
import type { FetchLike, NameEvidence } from './types.js'

/**
 * A fixed private key gives the same public key on each run. Its text is lower-case compressed
 * hex, the form the resolver returns.
 */
const key = new PrivateKey(31).toPublicKey().toString()
/**
 * A destination capability plus the raw-transaction receive one: the smallest pair that ends a
 * lookup as 'p2p-paymail'. Cases that leave it out do so to reach the basic destination or a
 * failure.
 */
const P2P = { '2a40af698840': true, '5f1323cddf31': true } as const

let world: BsvaliasWorld
/**
 * Not reset between tests, so each request has to bring it back to where it was.
 */
let inFlight = 0
let most = 0
/** The world's fetch, counting requests in flight: a resolution must never have two. */
const fetch: FetchLike = async (url, init) => {
  // Counted before the await, so a second request started meanwhile would raise the peak to 2.
  inFlight++
  most = Math.max(most, inFlight)
  try {
    return await world.fetch(url, init)
  } finally {
    // In a finally because a rejected request must be subtracted too; otherwise one failure would
    // inflate the peak seen by later tests.
    inFlight--
  }
}

// The nimbra domains play the service's own names and the example.com ones a foreign host with a
// sub-host. A domain absent from this list stands for one with no bsvalias document.
beforeAll(async () => {
  world = await startBsvaliasWorld(['example.com', 'pay.example.com', 'nimbra.app', 'nimbrax.app'])
})
afterAll(() => world.close())
beforeEach(() => {
  most = 0
  // Emptied in place, because the array belongs to the world's fetch, which goes on appending to
  // it.
  world.fetch.asked.length = 0
})

/**
 * Settings with the unchecked evidence as a base, so a case names only the tests it wants to
 * control.
 */
const settings = (evidence: Partial<NameEvidence> = {}) =>
  resolveSettings({
    evidence: { ...uncheckedEvidence, ...evidence },
    // A fixed clock makes the `dt` field of the destination request predictable.
    now: () => new Date('2026-12-28T10:00:00Z'),
  })

describe('resolvePaymail at a foreign host', () => {
  it('takes profile and key, marks the domain external, and pays over P2P, asking one thing at a time', async () => {
    // The key is published in upper case and expected back in lower case, which shows the
    // normalising step.
    world.answer({
      capabilities: { f12f968c92d6: true, pki: true, ...P2P },
      profile: { name: 'Bob Smith', avatar: 'https://example.com/bob.png' },
      pki: { pubkey: key.toUpperCase() },
    })
    const found = await resolvePaymail(fetch, 'bob@example.com', 'bob@example.com', settings())
    // An exact comparison: a foreign name must come back with no binding or proof state, since
    // evidence is gathered for own domains only.
    expect(found).toEqual({
      input: 'bob@example.com',
      target: 'bob@example.com',
      targetKind: 'paymail',
      via: 'p2p-paymail',
      external: 'example.com',
      displayName: 'Bob Smith',
      avatar: 'https://example.com/bob.png',
      pubkey: key,
    })
    expect(most).toBe(1)
    // The order is part of the contract. No ordinals path follows because that capability isn't
    // offered, and the P2P destination is left for the payment itself to ask.
    expect(world.fetch.asked.map((u) => new URL(u).pathname)).toEqual([
      '/resolve',
      '/.well-known/bsvalias',
      '/profile/bob@example.com',
      '/pki/bob@example.com',
    ])
  })

  it('drops a display name that would pass for someone else', async () => {
    // The foreign host claims a name that reads like an own-domain paymail. Only the name is lost;
    // the lookup still succeeds.
    world.answer({ capabilities: { f12f968c92d6: true, ...P2P }, profile: { name: 'alice@nimbra.app' } })
    const found = await resolvePaymail(fetch, 'bob@example.com', undefined, settings())
    expect(found.displayName).toBeUndefined()
  })

  it('falls back to the basic destination without showing the published key beside its address', async () => {
    // The P2P destination is offered without either receive capability, so the P2P branch is
    // skipped and the basic destination is used.
    world.answer({
      capabilities: { pki: true, '2a40af698840': true, paymentDestination: true },
      pki: { pubkey: key },
    })
    const found = await resolvePaymail(fetch, 'bob@example.com', undefined, settings())
    expect(found).toMatchObject({
      target: world.payee.toPublicKey().toAddress(),
      targetKind: 'address',
      via: 'paymail-address',
    })
    // The key was published and valid, yet it must go: the host picked the address, and nothing
    // ties the two together.
    expect(found.pubkey).toBeUndefined()
    // The last matching request is the one made by the lookup just above.
    const post = world
      .requests()
      .filter((r) => r.path.startsWith('/dest/'))
      .at(-1)!
    expect(post.headers['content-type']).toBe('application/json')
    expect(post.json()).toEqual({
      senderHandle: 'wallet@nimbra.app',
      dt: '2026-12-28T10:00:00.000Z',
      purpose: 'payment',
    })
  })

  it('drops only the capability whose URL points elsewhere', async () => {
    // The P2P pair here uses the other receive capability, so this also shows that either one is
    // enough.
    world.answer({
      capabilities: { pki: 'https://127.0.0.1/pki/{alias}', '2a40af698840': true, '5c55a7fdb7bb': true },
      pki: { pubkey: key },
    })
    const found = await resolvePaymail(fetch, 'bob@example.com', undefined, settings())
    expect(found.pubkey).toBeUndefined()
    expect(found.via).toBe('p2p-paymail')
    // The refusal has to come before the request: a missing key alone would not prove that the
    // address was left unasked.
    expect(world.fetch.asked.some((u) => u.includes('127.0.0.1'))).toBe(false)
  })

  it('accepts capabilities on a sub-host of the domain', async () => {
    world.answer({
      capabilities: { pki: 'https://pay.example.com/pki/{alias}@{domain.tld}', ...P2P },
      pki: { pubkey: key },
    })
    expect((await resolvePaymail(fetch, 'bob@example.com', undefined, settings())).pubkey).toBe(key)
  })

  // Each bad answer counts as no key, and the lookup still succeeds over P2P because the domain is
  // foreign; an own domain would fail here. In the first row the x coordinate is larger than the
  // secp256k1 field allows.
  it.each([
    ['a key off the curve', { pubkey: `02${'f'.repeat(64)}` }],
    ['a key that is no text', { pubkey: 7 }],
    ['a body that is not JSON', 'not json'],
  ])('takes no key from %s', async (_, pki) => {
    world.answer({ capabilities: { pki: true, ...P2P }, pki })
    expect((await resolvePaymail(fetch, 'bob@example.com', undefined, settings())).pubkey).toBeUndefined()
  })

  // The text depends on what was offered: "not found" needs both no key and no profile capability.
  // The second row gives no profile answer, yet offering the capability is enough for "can't
  // receive payments".
  it.each<[string, BsvaliasAnswers, string]>([
    ['no key and no profile', { capabilities: { '2a40af698840': true } }, 'bob@example.com not found'],
    [
      'a profile but no way to pay',
      { capabilities: { f12f968c92d6: true } },
      "bob@example.com can't receive payments",
    ],
    [
      'a key but no way to pay',
      { capabilities: { pki: true }, pki: { pubkey: key } },
      "bob@example.com can't receive payments",
    ],
  ])('fails with %s', async (_, answers, message) => {
    world.answer(answers)
    await expect(resolvePaymail(fetch, 'bob@example.com', undefined, settings())).rejects.toThrow(message)
  })

  it('treats a domain without a bsvalias document as not found', async () => {
    await expect(resolvePaymail(fetch, 'bob@unknown.org', undefined, settings())).rejects.toThrow(
      'bob@unknown.org not found',
    )
  })
})

describe('the ordinals address', () => {
  const ok = async () => 'ok' as const
  const bad = async () => 'bad' as const
  // In the first row the check would say 'ok', but without a proof it isn't asked, so the address
  // stays unverified.
  it.each([
    [
      'without a proof: kept, not verified',
      { address: '1Ord' },
      ok,
      { ordAddress: '1Ord', ordVerified: false },
    ],
    [
      'with a proof that checks: verified',
      { address: '1Ord', ordProof: {} },
      ok,
      { ordAddress: '1Ord', ordVerified: true },
    ],
    [
      'with a proof that fails: dropped and flagged',
      { address: '1Ord', ordProof: {} },
      bad,
      { ordProofBad: true },
    ],
  ])('%s', async (_, ord, checkOrdProof, expected) => {
    world.answer({ capabilities: { pki: true, ordAddress: true, ...P2P }, pki: { pubkey: key }, ord })
    const found = await resolvePaymail(fetch, 'bob@example.com', undefined, settings({ checkOrdProof }))
    expect(found).toMatchObject(expected)
    // toMatchObject ignores extra fields, so the dropped address needs its own check.
    if ('ordProofBad' in expected) expect(found.ordAddress).toBeUndefined()
  })

  // The stub would accept the proof, but with no key to check it against the state is 'bad' before
  // the stub is reached. The domain is foreign because an own one fails without a key.
  it('never verifies a proof of a paymail that published no key', async () => {
    world.answer({ capabilities: { ordAddress: true, ...P2P }, ord: { address: '1Ord', ordProof: {} } })
    const found = await resolvePaymail(fetch, 'bob@example.com', undefined, settings({ checkOrdProof: ok }))
    expect(found).toMatchObject({ ordProofBad: true })
  })
})

describe('own-domain names', () => {
  const signed = async () => 'signed' as const
  // Shared by this group and not cleared by beforeEach, so a test that reads it empties it first.
  const asked: unknown[] = []
  // `extra` is spread last, so a case can replace the recording binding check.
  const evidence = (extra: Partial<NameEvidence> = {}) =>
    settings({
      checkBinding: async (...args) => {
        asked.push(args)
        return 'signed'
      },
      ...extra,
    })

  it('checks the binding of the name asked for and keeps no external mark', async () => {
    asked.length = 0
    world.answer({
      capabilities: { pki: true, ...P2P },
      pki: { pubkey: key, binding: { alias: 'Alice', seq: 1 } },
    })
    const found = await resolvePaymail(fetch, 'alice@nimbra.app', undefined, evidence())
    expect(found).toMatchObject({ nameBinding: 'signed', pubkey: key })
    expect(found.external).toBeUndefined()
    // The aliases are compared without regard to case, so 'Alice' matches 'alice'. The check
    // receives the lower-cased name and the binding as published.
    expect(asked).toEqual([['alice', key, { alias: 'Alice', seq: 1 }]])
  })

  it('calls a binding for another alias a mismatch without asking the signature test', async () => {
    asked.length = 0
    world.answer({ capabilities: { pki: true, ...P2P }, pki: { pubkey: key, binding: { alias: 'mallory' } } })
    const found = await resolvePaymail(fetch, 'alice@nimbra.app', undefined, evidence())
    expect(found.nameBinding).toBe('mismatch')
    expect(asked).toEqual([])
  })

  // With an accepted forward the name to be bound becomes 'alicia'; without it this same binding
  // would be a mismatch for 'alice'.
  it('binds a forwarded name to the name it forwards to', async () => {
    asked.length = 0
    world.answer({
      capabilities: { pki: true, ...P2P },
      pki: { pubkey: key, forward: 'alicia', binding: { alias: 'alicia' } },
    })
    const found = await resolvePaymail(fetch, 'alice@nimbra.app', undefined, evidence())
    expect(found).toMatchObject({ forwardsTo: 'alicia', nameBinding: 'signed' })
  })

  it('hands the handover key to the remembered-key comparison, which can turn the state to changed', async () => {
    const compared: unknown[] = []
    world.answer({
      capabilities: { pki: true, ...P2P },
      pki: { pubkey: key, binding: { alias: 'alice', handover: { from: '02abc' } } },
    })
    const found = await resolvePaymail(
      fetch,
      'alice@nimbra.app',
      '$alice',
      evidence({
        compareRememberedKey: (...args) => {
          compared.push(args)
          return 'changed'
        },
      }),
    )
    expect(found.nameBinding).toBe('changed')
    // The comparison gets the name asked for, the key, the verdict of the binding check and the
    // handover key. Its answer replaces 'signed'.
    expect(compared).toEqual([['alice', key, 'signed', '02abc']])
  })

  it('reads an evidence test that throws as bad, never as signed', async () => {
    // A binding without an alias passes the mismatch test, so the rejecting check is really
    // reached.
    world.answer({ capabilities: { pki: true, ...P2P }, pki: { pubkey: key, binding: {} } })
    const found = await resolvePaymail(
      fetch,
      'alice@nimbra.app',
      undefined,
      evidence({
        checkBinding: () => Promise.reject(new Error('boom')),
        checkNameProof: () => Promise.reject(new Error('x')),
      }),
    )
    // The two tests fail independently and neither aborts the lookup; the refusal comes later,
    // when `payTargetFor` sees the 'bad' state.
    expect(found.nameBinding).toBe('bad')
    expect(found.nameProof?.status).toBe('bad')
  })

  it('keeps the proof outcome', async () => {
    world.answer({ capabilities: { pki: true, ...P2P }, pki: { pubkey: key, proof: { provider: 'google' } } })
    const found = await resolvePaymail(
      fetch,
      'al.gmail@nimbra.app',
      undefined,
      evidence({
        checkBinding: signed,
        checkNameProof: async () => ({ status: 'missing', provider: 'google' }),
      }),
    )
    expect(found.nameProof).toEqual({ status: 'missing', provider: 'google' })
  })

  // The profile and P2P capabilities don't help: an own name without a key stops at the PKI step.
  // The message carries the text the user entered, '$ghost', not the paymail.
  it('fails at once for an own-domain name without a key', async () => {
    world.answer({ capabilities: { f12f968c92d6: true, pki: true, ...P2P }, profile: { name: 'A' }, pki: {} })
    await expect(resolvePaymail(fetch, 'ghost@nimbra.app', '$ghost', evidence())).rejects.toThrow(
      '$ghost not found',
    )
  })
})

describe('resolveHandleRecipient', () => {
  it('finds a handle answered on the second own domain only, without an external mark', async () => {
    world.answer({
      capabilities: { pki: true, ...P2P },
      // The first domain answers without a key, so its lookup throws; the handle resolver swallows
      // that and moves on to the next domain.
      pki: (paymail: string) => (paymail.endsWith('@nimbrax.app') ? { pubkey: key } : {}),
    })
    const found = await resolveHandleRecipient(
      fetch,
      { kind: 'handle', handle: 'alice' },
      undefined,
      settings(),
    )
    expect(found).toMatchObject({ input: '$alice', target: 'alice@nimbrax.app', pubkey: key })
    expect(found.external).toBeUndefined()
    expect(most).toBe(1)
  })

  it('never marks a handle external, even when the caller names a foreign domain', async () => {
    // The named domain is tried first and answers, so no own domain is asked. `resolvePaymail`
    // sets the external mark and the handle resolver strips it.
    world.answer({ capabilities: { pki: true, ...P2P }, pki: { pubkey: key } })
    const found = await resolveHandleRecipient(
      fetch,
      { kind: 'handle', handle: 'alice' },
      'example.com',
      settings(),
    )
    expect(found).toMatchObject({ target: 'alice@example.com', pubkey: key })
    expect(found.external).toBeUndefined()
  })

  it('says not found, with a suggestion when the caller named a domain and one is wired', async () => {
    world.answer({ capabilities: { pki: true, ...P2P }, pki: {} })
    const withSuggestion = resolveSettings({ ...settings(), suggestName: async () => '$alicia' })
    await expect(
      resolveHandleRecipient(fetch, { kind: 'handle', handle: 'alice' }, 'nimbra.app', withSuggestion),
    ).rejects.toThrow('$alice not found. Did you mean $alicia?')
    // The anchored pattern matters: a plain string would also match a message with a suggestion
    // appended. Without a named domain the suggester isn't consulted.
    await expect(
      resolveHandleRecipient(fetch, { kind: 'handle', handle: 'alice' }, undefined, withSuggestion),
    ).rejects.toThrow(/^\$alice not found$/)
  })
})

describe('addressOfScript', () => {
  const address = new PrivateKey(5).toPublicKey().toAddress()
  // The first row is a round trip through the main-network prefix. The second is valid hex but not
  // the five-part P2PKH script; the last two are turned away before any script is parsed.
  it.each([
    ['a P2PKH script', new P2PKH().lock(address).toHex(), address],
    ['another script', '6a0568656c6c6f', undefined],
    ['not hex', 'zz', undefined],
    ['no text', 12, undefined],
  ])('%s', (_, hex, expected) => {
    expect(addressOfScript(hex)).toBe(expected)
  })
})

describe('under the local network setting', () => {
  it('reads own domains at the names stand-in over http, and asks nothing about another domain', async () => {
    const names = await startTestServer()
    try {
      names.route('GET', '/.well-known/bsvalias', () =>
        json({
          capabilities: {
            pki: `${names.url}/pki/{alias}@{domain.tld}`,
            '2a40af698840': `${names.url}/p2p/{alias}@{domain.tld}`,
            '5f1323cddf31': `${names.url}/receive/{alias}@{domain.tld}`,
          },
        }),
      )
      names.route('GET', '/pki/:p', () => json({ pubkey: key }))
      const local = resolveSettings({ localNetwork: true, localNamesOrigin: names.url })
      const found = await resolvePaymail(globalThis.fetch, 'alice@nimbra.app', '$alice', local)
      expect(found).toMatchObject({ pubkey: key, via: 'p2p-paymail', target: 'alice@nimbra.app' })
      const before = names.requests.length
      await expect(resolvePaymail(globalThis.fetch, 'bob@example.com', undefined, local)).rejects.toThrow(
        'bob@example.com not found',
      )
      expect(names.requests.length).toBe(before)
    } finally {
      await names.close()
    }
  })
})
