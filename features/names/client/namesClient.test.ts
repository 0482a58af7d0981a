/*
 * Exercises the names client end to end against one names server started for the whole run, with
 * wallets that produce real signatures. The shared service sends nimbra.app requests to that
 * server, so a case acts through the client and then inspects the server's names, inbox or request
 * log. Between cases only the names and the inbox are emptied; the request log keeps growing and
 * replaced routes stay, so cases compare counts taken before and after and undo their own
 * overrides. Wallets come from small integer seeds, and the same seed gives the same identity key,
 * which ties names and payments to their owner.
 */
import {
  Beef,
  P2PKH,
  PrivateKey,
  ProtoWallet,
  Transaction,
  Utils,
  type InternalizeActionArgs,
} from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { hostRoutingFetch } from '../../../test/hostRoutingFetch.js'
import { startNamesStandIn, type NamesStandIn } from '../../../test/namesServiceStandIn.js'
import { checkBinding } from '../proofs/checkBinding.js'
import { checkOrdProof } from '../proofs/checkOrdProof.js'
import { addPaymailName } from './addPaymailName.js'
import { collectPaymailInbox } from './collectPaymailInbox.js'
import { namesCanonicalText } from './namesCanonicalText.js'
import { displayHandle, namesForIdentityKey, nameForIdentityKey } from './namesForIdentityKey.js'
import { namesService, type NamesService } from '../../services/index.js'
import { paymailNameAvailability } from './paymailNameAvailability.js'
import { rebindPaymailNames } from './rebindPaymailNames.js'
import { registerPaymail } from './registerPaymail.js'
import { signedNamesRequest } from './signedNamesRequest.js'
import { loadUserAppsBackup, saveUserAppsBackup } from './userAppsBackup.js'

/**
 * Both are assigned in beforeAll, so they can be read in hooks and test bodies but not in an
 * it.each table, which is evaluated earlier, while the cases are being collected.
 */
let names: NamesStandIn
let service: NamesService

beforeAll(async () => {
  names = await startNamesStandIn()
  service = namesService(hostRoutingFetch({ 'nimbra.app': names.server }))
})
afterAll(() => names.close())
// The map and the array are emptied in place, so anything else holding a reference to them sees
// the reset too. Replaced routes and injected faults are not touched here.
afterEach(() => {
  names.names.clear()
  names.inbox.length = 0
})

/** A wallet that signs for real and records what it is asked to take in. */
function walletOf(seed: number, internalize?: (args: InternalizeActionArgs) => Promise<unknown>) {
  const proto = new ProtoWallet(new PrivateKey(seed))
  const taken: InternalizeActionArgs[] = []
  // Assigning onto the ProtoWallet instance keeps the signing methods it inherits from its
  // prototype; spreading it into a new object would lose them.
  return Object.assign(proto, {
    taken,
    // The arguments are recorded before the callback runs, so a payment whose callback throws
    // still appears in taken. Tests can therefore tell "offered to the wallet and failed" from
    // "never offered".
    internalizeAction: async (args: InternalizeActionArgs) => {
      taken.push(args)
      await internalize?.(args)
      return { accepted: true as const }
    },
  })
}
const keyOf = (seed: number) => new PrivateKey(seed).toPublicKey().toString()

describe('namesCanonicalText and signedNamesRequest', () => {
  it('orders the fields by key and writes a missing value as empty', () => {
    expect(
      namesCanonicalText('ack', { timestamp: '5', references: 'r1', nonce: 'n', identityKey: 'k' }),
    ).toBe('nimbra-paymail|v1|ack|identityKey=k|nonce=n|references=r1|timestamp=5')
    // Plain character codes put capitals first: Z is 90 and a is 97, so Z=1 leads although it was
    // inserted last. A locale-aware sort would give a, b, Z and a different signed text. Both null
    // and undefined keep their key, with nothing after the equals sign.
    expect(namesCanonicalText('bind', { b: undefined, a: null, Z: 1 })).toBe(
      'nimbra-paymail|v1|bind|Z=1|a=|b=',
    )
  })

  it('adds a fresh nonce to nonce actions only, and keeps one the caller gave', async () => {
    const wallet = walletOf(1)
    // The last argument pins the timestamp, which ends up beside the fields and not among them.
    // The exact match on fields below would fail if bind were given a nonce.
    const bind = await signedNamesRequest(wallet, 'bind', { alias: 'a', seq: '1' }, 1000)
    expect(bind.fields).toEqual({ alias: 'a', seq: '1' })
    const first = await signedNamesRequest(wallet, 'register', { alias: 'a' })
    const second = await signedNamesRequest(wallet, 'register', { alias: 'a' })
    expect(first.fields.nonce).toMatch(/^[0-9a-f]{32}$/)
    expect(second.fields.nonce).not.toBe(first.fields.nonce)
    expect((await signedNamesRequest(wallet, 'register', { alias: 'a', nonce: 'mine' })).fields.nonce).toBe(
      'mine',
    )
    expect(bind).toMatchObject({ identityKey: keyOf(1), timestamp: 1000 })
  })

  it('signs what the service rebuilds: a field changed after signing or a replay is refused', async () => {
    const wallet = walletOf(2)
    const body = await signedNamesRequest(wallet, 'register', { alias: 'bob' })
    // Posts straight through the service's fetch, so the test controls the exact body and can send
    // the same signed request twice.
    const post = (b: unknown) =>
      service.fetch('https://nimbra.app/api/paymail/register', { method: 'POST', body: JSON.stringify(b) })
    // The signature is kept while the alias goes from bob to bobby. The order of the three posts
    // matters: the tampered body carries the same nonce, yet the untouched one is accepted
    // afterwards, so a refused signature does not use the nonce up. Only the repeat of the
    // accepted body counts as a replay.
    const tampered = await post({ ...body, fields: { ...body.fields, alias: 'bobby' } })
    expect([tampered.status, await tampered.json()]).toEqual([401, { error: 'bad signature' }])
    expect((await post(body)).status).toBe(200)
    const replay = await post(body)
    expect([replay.status, await replay.json()]).toEqual([401, { error: 'request replayed' }])
  })
})

describe('registerPaymail and addPaymailName', () => {
  it("registers with an ordinals address the service accepts only with the owner's proof", async () => {
    const wallet = walletOf(3)
    const ordAddress = new PrivateKey(33).toAddress()
    // Cut by characters: an emoji across the 64th place is kept whole or left out, never halved.
    const paymail = await registerPaymail(service, wallet, 'carol', {
      ordAddress,
      name: 'x'.repeat(63) + '🐱'.repeat(7),
    })
    expect(paymail).toBe('carol@nimbra.app')
    const stored = names.names.get('carol')
    // The name sent has 63 + 7 = 70 characters, and the first 64 are the 63 x's and one cat. That
    // cat takes two UTF-16 units, so the stored string has length 65; a plain slice to 64 units
    // would have split it.
    expect(stored?.name).toBe('x'.repeat(63) + '🐱')
    expect(await checkOrdProof(keyOf(3), ordAddress, stored?.ordProof)).toBe('ok')
  })

  it.each([
    ['Alice', 'Use a-z, 0-9, - or _ (up to 32)'],
    ['-alice', 'Use a-z, 0-9, - or _ (up to 32)'],
    ['a'.repeat(33), 'Use a-z, 0-9, - or _ (up to 32)'],
    ['al ice', 'Use a-z, 0-9, - or _ (up to 32)'],
  ])('refuses the alias %j with %j, before asking the service', async (alias, message) => {
    // The log holds requests from earlier cases too, so the check is that the count does not move
    // rather than that it is zero.
    const before = names.server.requests.length
    await expect(registerPaymail(service, walletOf(4), alias)).rejects.toThrow(message)
    expect(names.server.requests.length).toBe(before)
  })

  it("says so when the service is not configured, and surfaces the service's refusal text", async () => {
    const unconfigured = namesService(service.fetch, { domain: ' ', baseUrl: '' })
    await expect(registerPaymail(unconfigured, walletOf(5), 'dave')).rejects.toThrow(
      'Paymail is not configured',
    )
    await expect(addPaymailName(unconfigured, walletOf(5), 'dave')).rejects.toThrow(
      'Paymail is not configured',
    )
    // Seed 5 has to hold the name first; the refusal below then comes from a different key, seed
    // 6, asking for it.
    await registerPaymail(service, walletOf(5), 'dave')
    await expect(registerPaymail(service, walletOf(6), 'dave')).rejects.toThrow('That name is taken')
  })

  it('adds a name typed with spaces and capitals as its plain form', async () => {
    // This path trims and lower-cases before checking the alias, whereas registerPaymail refuses
    // 'Alice' outright.
    expect(await addPaymailName(service, walletOf(7), '  Erin_2 ')).toBe('erin_2@nimbra.app')
  })
})

describe('paymailNameAvailability', () => {
  it("reads the service's answer", async () => {
    await registerPaymail(service, walletOf(8), 'frank')
    // The same name reads as mine or taken depending on whether the asker's key is passed; without
    // a key even the owner sees taken.
    expect(await paymailNameAvailability(service, 'frank', keyOf(8))).toEqual({ state: 'mine' })
    expect(await paymailNameAvailability(service, 'frank')).toEqual({ state: 'taken' })
    expect(await paymailNameAvailability(service, 'nobody')).toEqual({ state: 'free' })
    expect(await paymailNameAvailability(service, 'Bad!')).toEqual({
      state: 'invalid',
      message: 'Use a-z, 0-9, - or _',
    })
  })

  it('falls back to the name record when the service cannot answer: 404 is free, anything else taken', async () => {
    await registerPaymail(service, walletOf(9), 'gina')
    // Only the availability route fails, so the name record can still be read: gina has one and
    // hank does not. The fault must be cleared in finally because the server is shared with the
    // cases that follow.
    names.server.failRoute('GET', '/api/paymail/available', { kind: 'status', status: 503 })
    try {
      expect(await paymailNameAvailability(service, 'gina')).toEqual({ state: 'taken' })
      expect(await paymailNameAvailability(service, 'hank')).toEqual({ state: 'free' })
    } finally {
      names.server.clearFaults()
    }
  })
})

describe('namesForIdentityKey and rebindPaymailNames', () => {
  it("lists a key's names, and rebinding publishes bindings payers can verify, once", async () => {
    const wallet = walletOf(10)
    await registerPaymail(service, wallet, 'ivy')
    await addPaymailName(service, wallet, 'ivy2')
    expect(await namesForIdentityKey(service, keyOf(10))).toEqual([
      { paymail: 'ivy@nimbra.app', kind: 'plain', main: true },
      { paymail: 'ivy2@nimbra.app', kind: 'plain', main: false },
    ])
    expect(await nameForIdentityKey(service, keyOf(10))).toBe('$ivy')
    // Both names lack a binding at first, so two are published. The second run finds both
    // verifying and publishes none, which makes rebinding safe to repeat.
    expect(await rebindPaymailNames(service, wallet, keyOf(10))).toBe(2)
    const binding = names.names.get('ivy')?.binding
    expect(binding?.seq).toBe(1)
    expect(await checkBinding('ivy', keyOf(10), binding)).toBe('signed')
    expect(await rebindPaymailNames(service, wallet, keyOf(10))).toBe(0)
  })

  it('rebinds past a binding that no longer verifies, with the next seq', async () => {
    const wallet = walletOf(11)
    await registerPaymail(service, wallet, 'jack')
    await rebindPaymailNames(service, wallet, keyOf(11))
    const entry = names.names.get('jack')
    // Overwrites the first two characters and keeps the length, so the binding is still present
    // but fails verification. Its seq of 1 still counts: the replacement gets 2 and does not start
    // over.
    if (entry?.binding) entry.binding.signature = entry.binding.signature.replace(/^../, '00')
    expect(await rebindPaymailNames(service, wallet, keyOf(11))).toBe(1)
    expect(entry?.binding?.seq).toBe(2)
  })

  it('never rebinds a name published under another key', async () => {
    const wallet = walletOf(12)
    await registerPaymail(service, wallet, 'kate')
    const entry = names.names.get('kate')
    // The record now names seed 13 while the lookup below still lists kate for seed 12. The two
    // sources disagree on purpose, and the record has to win.
    if (entry) entry.pubkey = keyOf(13)
    // The lookup still lists it for the wallet's key, as a confused service might.
    names.server.route('GET', '/api/paymail/lookup', () => ({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ names: [{ paymail: 'kate@nimbra.app', kind: 'plain', main: true }] }),
    }))
    const binds = names.server.requestsTo('POST', '/api/paymail/bind').length
    try {
      expect(await rebindPaymailNames(service, wallet, keyOf(12))).toBe(0)
      expect(names.server.requestsTo('POST', '/api/paymail/bind')).toHaveLength(binds)
    } finally {
      // Puts back a lookup that filters the current names by the key asked for. Without it, later
      // cases would be told that every key holds kate.
      names.server.route('GET', '/api/paymail/lookup', (req) => ({
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          names: [...names.names.values()]
            .filter((n) => n.pubkey === req.query.get('key'))
            .map((n) => ({ paymail: `${n.alias}@nimbra.app`, kind: 'plain', main: n.main })),
        }),
      }))
    }
  })

  it('reads a lone paymail reply, and gives an empty list for a refusal or an unconfigured service', async () => {
    const lone = { ...service, fetch: async () => new Response(JSON.stringify({ paymail: 'x@nimbra.app' })) }
    expect(await namesForIdentityKey(lone, 'k')).toEqual([
      { paymail: 'x@nimbra.app', kind: 'plain', main: true },
    ])
    const refused = { ...service, fetch: async () => new Response('{}', { status: 500 }) }
    expect(await namesForIdentityKey(refused, 'k')).toEqual([])
    expect(await namesForIdentityKey(namesService(service.fetch, { domain: '' }), 'k')).toEqual([])
  })

  // The part after the last @ decides: a domain on the product's list is dropped and any other
  // paymail stays whole. '$bob' loses its dollar sign and gets it back, so the sign is never
  // doubled.
  it.each([
    ['alice@nimbra.app', '$alice'],
    ['alice@nimbrax.app', '$alice'],
    ['alice@handcash.io', 'alice@handcash.io'],
    ['$bob', '$bob'],
    ['  ', ''],
  ])('displayHandle(%j) is %j', (value, shown) => {
    expect(displayHandle(value)).toBe(shown)
  })
})

describe('collectPaymailInbox', () => {
  function paymentBeef(seed: number): { txid: string; beef: string } {
    const source = new Transaction()
    source.addOutput({
      lockingScript: new P2PKH().lock(new PrivateKey(seed).toAddress()),
      satoshis: 1000 + seed,
    })
    const tx = new Transaction()
    tx.addInput({
      sourceTransaction: source,
      sourceOutputIndex: 0,
      unlockingScript: new P2PKH().lock(new PrivateKey(1).toAddress()),
    })
    tx.addOutput({
      lockingScript: new P2PKH().lock(new PrivateKey(seed + 1).toAddress()),
      satoshis: 500 + seed,
    })
    // Merging the transaction brings its source transaction along. Nothing here is random, so
    // calling paymentBeef again with the same seed gives the same txid, which the wallet callbacks
    // below use to recognise a payment.
    const beef = new Beef()
    beef.mergeTransaction(tx)
    const txid = tx.id('hex')
    return { txid, beef: Utils.toHex(beef.toBinaryAtomic(txid)) }
  }
  // The extra fields are spread last, so a case can override any listed value. By default the
  // listed amount equals the transaction's output 0, for example 501 for seed 1.
  const entry = (seed: number, owner: string, extra: Record<string, unknown> = {}) => ({
    ...paymentBeef(seed),
    reference: `ref-${seed}`,
    owner,
    outputs: [{ vout: 0, satoshis: 500 + seed, derivationPrefix: 'cHJl', derivationSuffix: 'c3Vm' }],
    ...extra,
  })

  it('takes each payment in, acknowledges those now held, and leaves a failing one in the inbox', async () => {
    const owner = keyOf(20)
    names.deliver(entry(1, owner, { sender: 'a-very-long-sender-name@somewhere.example.com' }))
    names.deliver(entry(2, owner))
    names.deliver(entry(3, owner))
    names.deliver(entry(4, keyOf(21)))
    const warned: string[] = []
    const wallet = walletOf(20, async (args) => {
      const txid = Transaction.fromAtomicBEEF(args.tx).id('hex')
      // An error saying the wallet already has the transaction counts as held, so payment 2 is
      // acknowledged. Any other error leaves the payment waiting.
      if (txid === paymentBeef(2).txid) throw new Error('Transaction already exists in the wallet')
      if (txid === paymentBeef(3).txid) throw new Error('storage unavailable')
    })
    const result = await collectPaymailInbox(service, wallet, {
      warn: (m, txid) => warned.push(`${m} ${txid}`),
    })
    // Payments 1 and 2 are counted as collected, but only the newly taken one adds its amount: 500
    // + 1 = 501, without the 502 of payment 2.
    expect(result).toEqual({ collected: 2, satoshis: 501 })
    expect(warned).toEqual([`[paymail] could not internalize ${paymentBeef(3).txid}`])
    // ref-3 stays so that a later collection can try it again; ref-4 belongs to seed 21 and was
    // not this wallet's to take.
    expect(names.inbox.map((p) => p.reference)).toEqual(['ref-3', 'ref-4'])
    expect(wallet.taken).toHaveLength(3)
    expect(wallet.taken[0]).toMatchObject({
      description: 'Paymail payment from a-very-long-sender-name@somew',
      labels: ['paymail'],
      outputs: [
        {
          outputIndex: 0,
          protocol: 'wallet payment',
          paymentRemittance: {
            derivationPrefix: 'cHJl',
            derivationSuffix: 'c3Vm',
            senderIdentityKey: names.serviceKey.toPublicKey().toString(),
          },
        },
      ],
    })
  })

  it('never hands the wallet a malformed BEEF, and fails the collection when the inbox is refused', async () => {
    const owner = keyOf(22)
    names.deliver({ ...entry(5, owner), beef: 'beef' })
    // Starts with the BEEF version marker, so a check of the prefix alone would let it through;
    // the bytes after it do not parse.
    names.deliver({ ...entry(6, owner), beef: '0100beef' + 'ff'.repeat(9) })
    const wallet = walletOf(22)
    const acks = names.server.requestsTo('POST', '/api/paymail/ack').length
    expect(await collectPaymailInbox(service, wallet, { warn: () => undefined })).toEqual({
      collected: 0,
      satoshis: 0,
    })
    expect(wallet.taken).toEqual([])
    expect(names.server.requestsTo('POST', '/api/paymail/ack')).toHaveLength(acks)
    // The fault applies to one request and then ends, so no cleanup is needed. A refused inbox
    // rejects the whole call, unlike a bad payment, which is merely skipped.
    names.server.failRoute(
      'POST',
      '/api/paymail/inbox',
      { kind: 'status', status: 500, body: '{"error":"down"}' },
      { times: 1 },
    )
    await expect(collectPaymailInbox(service, wallet)).rejects.toThrow('down')
  })

  it.each<[string, Record<string, unknown>]>([
    [
      'a negative amount',
      { outputs: [{ vout: 0, satoshis: -5, derivationPrefix: 'cHJl', derivationSuffix: 'c3Vm' }] },
    ],
    [
      'a fractional amount',
      { outputs: [{ vout: 0, satoshis: 1.5, derivationPrefix: 'cHJl', derivationSuffix: 'c3Vm' }] },
    ],
    [
      'a negative output index',
      { outputs: [{ vout: -1, satoshis: 5, derivationPrefix: 'cHJl', derivationSuffix: 'c3Vm' }] },
    ],
    [
      'no derivation',
      { outputs: [{ vout: 0, satoshis: 5, derivationPrefix: '', derivationSuffix: 'c3Vm' }] },
    ],
    ['no outputs', { outputs: [] }],
    ['a txid that is no txid', { txid: 'zz' }],
  ])('never takes in or counts a payment listed with %s', async (_label, change) => {
    const owner = keyOf(25)
    // The BEEF belongs to a well-formed payment, so the changed listing field is the sole reason
    // for the refusal.
    names.deliver({ ...entry(9, owner), ...change })
    const wallet = walletOf(25)
    expect(await collectPaymailInbox(service, wallet)).toEqual({ collected: 0, satoshis: 0 })
    expect(wallet.taken).toEqual([])
  })

  it('takes nothing in and acknowledges nothing when the inbox names no payer key', async () => {
    const owner = keyOf(24)
    names.deliver(entry(8, owner))
    const broken = {
      ...service,
      // Passes everything through and rewrites only the inbox reply. A response body can be read
      // once, so a new Response has to be built from the parsed one.
      fetch: async (url: string, init?: RequestInit) => {
        const reply = await service.fetch(url, init)
        if (!url.endsWith('/inbox')) return reply
        const body = (await reply.json()) as Record<string, unknown>
        return new Response(JSON.stringify({ ...body, senderIdentityKey: 'not a key' }))
      },
    }
    const wallet = walletOf(24)
    expect(await collectPaymailInbox(broken, wallet)).toEqual({ collected: 0, satoshis: 0 })
    expect(wallet.taken).toEqual([])
    expect(names.inbox.map((p) => p.reference)).toEqual(['ref-8'])
  })

  it("fetches a payment's BEEF by txid when the inbox lists none", async () => {
    const owner = keyOf(23)
    // The BEEF is taken out of the listing and returned by fetchBeef instead, so the payment can
    // be collected only if the client asks for it by txid.
    const { beef, ...rest } = entry(7, owner)
    names.deliver(rest as Parameters<NamesStandIn['deliver']>[0])
    const wallet = walletOf(23)
    const asked: string[] = []
    const result = await collectPaymailInbox(service, wallet, {
      fetchBeef: async (txid) => {
        asked.push(txid)
        return Utils.toArray(beef, 'hex')
      },
    })
    expect([result, asked]).toEqual([{ collected: 1, satoshis: 507 }, [rest.txid]])
  })
})

describe('the app list backup', () => {
  it("keeps each wallet's list for that wallet only, and drops entries that are no https apps", async () => {
    await saveUserAppsBackup(service, walletOf(30), [
      { url: 'https://app.example', name: 'App' },
      { url: 'javascript:alert(1)', name: 'Bad' },
    ])
    // Each walletOf(30) call builds a new object, so the list is found again through the key and
    // not through the wallet instance.
    expect(await loadUserAppsBackup(service, walletOf(30))).toEqual([
      { url: 'https://app.example', name: 'App' },
    ])
    expect(await loadUserAppsBackup(service, walletOf(31))).toEqual([])
  })
})
