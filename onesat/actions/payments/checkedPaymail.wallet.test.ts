import { Beef, P2PKH, PrivateKey, Transaction, type CreateActionArgs } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { BroadcastServices } from '../../../test/broadcastServices.js'
import { hostMappedFetch } from '../../../test/handleHost.js'
import { json } from '../../../test/http-server.js'
import { startDohStandIn, startPaymailHost, type DohStandIn, type PaymailHostStandIn } from '../../../test/paymailStandIns.js'
import { makeWalletFixture, type WalletFixture } from '../../../test/walletFixture.js'
import { createApiContext } from '../apiContext.js'
import { createPaymailClient } from '../paymail/paymailClient.js'
import { derivedPaymailScript, PAYMAIL_DERIVATION_SENDER, verifyPaymailOutputs } from './checkedDestination.js'
import type { PaymentContext } from './paymentContext.js'
import { sendBsv } from './sendBsv.js'

// A paymail host may answer any script it likes for a payee; these payments, through the real
// wallet, pay its answer only when it is derived from the payee's key (from the "anyone" sender,
// so the payer can check it), whenever the request names that key or asks for `requireVerified`.

let services: BroadcastServices
let sender: WalletFixture
let receiver: WalletFixture
let doh: DohStandIn
let pay: PaymailHostStandIn
let ctx: PaymentContext
/**
 * Filled in `beforeAll`, so it is still undefined while the `it.each` tables are built; only code
 * that runs later may rely on it.
 */
let PAYEE: string
const asked: CreateActionArgs[] = []
let askedFrom = 0
/**
 * The record is never emptied; a test sees just the calls added since `askedFrom` was last moved.
 */
const created = () => asked.slice(askedFrom)
const hostKey = new PrivateKey(777)
const otherSender = new PrivateKey(778).toPublicKey().toString()

type Answer = (satoshis: number) => Array<Record<string, unknown>>
/**
 * Builds the script with the same function the check uses, so an output passes only when `key` is
 * the key it is checked against and the prefix and suffix stay as they were.
 */
const derived = (key: string, prefix = 'cHJl', suffix = 'c3Vm') => ({
  script: derivedPaymailScript(key, prefix, suffix),
  derivationPrefix: prefix,
  derivationSuffix: suffix,
})
/**
 * Functions rather than ready lists, because `PAYEE` and the amount are known only when the host
 * is asked. For 1500 satoshis the split answer gives 1400 and 100 under two suffixes, hence two
 * different scripts.
 */
const ANSWERS: Record<string, Answer> = {
  honest: (satoshis) => [{ ...derived(PAYEE), senderIdentityKey: PAYMAIL_DERIVATION_SENDER, satoshis }],
  'honest, split, sender left out': (satoshis) => [
    { ...derived(PAYEE, 'YQ==', 'MQ=='), satoshis: satoshis - 100 },
    { ...derived(PAYEE, 'YQ==', 'Mg=='), satoshis: 100 },
  ],
  "the host's own script": (satoshis) => [{ script: new P2PKH().lock(hostKey.toAddress()).toHex(), satoshis }],
  "a derivation for the host's key": (satoshis) => [{ ...derived(hostKey.toPublicKey().toString()), satoshis }],
  "the payee's script under another derivation": (satoshis) => [{ ...derived(PAYEE), derivationSuffix: 'b3RoZXI=', satoshis }],
  'a derivation from a sender the payer cannot be': (satoshis) => [{ ...derived(PAYEE), senderIdentityKey: otherSender, satoshis }],
  'one output derived, one not': (satoshis) => [
    { ...derived(PAYEE), satoshis: satoshis - 100 },
    { script: new P2PKH().lock(hostKey.toAddress()).toHex(), satoshis: 100 },
  ],
}
let answer: Answer = ANSWERS.honest!
let published = ''

beforeAll(async () => {
  services = new BroadcastServices()
  services.scriptPosts(['arc', 'success'])
  sender = await makeWalletFixture({ storageCreateAction: true, services })
  receiver = await makeWalletFixture({ storageCreateAction: true, services, rootKey: new PrivateKey(4545) })
  // Bound before the method is replaced; the wrapper would otherwise call itself without end.
  const createAction = sender.wallet.createAction.bind(sender.wallet)
  sender.wallet.createAction = async (args, originator) => {
    // A deep copy keeps the arguments as they were at the call, whatever is done to the object
    // afterwards.
    asked.push(structuredClone(args))
    return await createAction(args, originator)
  }
  await sender.fundStore(Array.from({ length: 10 }, () => 20_000))
  PAYEE = receiver.keyDeriver.identityKey
  doh = await startDohStandIn()
  pay = await startPaymailHost('pay.example')
  // `answer` is looked up on each request, so a test can change it after the server has started.
  pay.server.route('POST', '/api/p2p-dest/:paymail', (req) =>
    json({ outputs: answer(req.json<{ satoshis: number }>().satoshis), reference: 'ref-1' }),
  )
  pay.server.route('GET', '/api/id/:paymail', () => json({ bsvalias: '1.0', handle: 'alice@pay.example', pubkey: published }))
})

afterAll(async () => {
  await Promise.all([doh.close(), pay.close()])
})

beforeEach(() => {
  // Tests overwrite `answer` and `published`, so both go back to the honest case here and no test
  // depends on the one before it.
  askedFrom = asked.length
  answer = ANSWERS.honest!
  published = PAYEE
  ctx = {
    ...createApiContext({ wallet: sender.wallet }),
    paymail: createPaymailClient({ resolverUrl: 'https://doh.example/resolve' }),
  }
  // The server URLs exist only once `beforeAll` is done, and `afterEach` removes the stub, so it
  // is set anew for each test.
  vi.stubGlobal('fetch', hostMappedFetch({ 'doh.example': doh.server.url, 'pay.example': pay.server.url }))
})

afterEach(() => {
  vi.unstubAllGlobals()
})

describe("sendBsv holds a paymail host's outputs to the payee's key", () => {
  // The rows stop at different steps. An answer with no derivation is merely unverified, which a
  // named key turns into a refusal. With one output derived out of two, the count alone refuses it
  // before any script is compared. The foreign sender is refused although the script itself is the
  // payee's.
  it.each([
    ["the host's own script", 'did not let us check the address'],
    ["a derivation for the host's key", "address does not belong to the payee's key"],
    ["the payee's script under another derivation", "address does not belong to the payee's key"],
    ['a derivation from a sender the payer cannot be', 'a derivation we can not check'],
    ['one output derived, one not', 'an output it would not let us check'],
  ])('refuses %s when the request names the payee key, before anything is created', async (name, error) => {
    answer = ANSWERS[name]!
    const result = await sendBsv.execute(ctx, { requests: [{ paymail: 'alice@pay.example', satoshis: 1000, identityKey: PAYEE }] })
    expect(result.txid).toBeUndefined()
    expect(result.error).toContain(`alice@pay.example: `)
    expect(result.error).toContain(error)
    expect(created()).toEqual([])
  })

  it('with requireVerified, refuses a host that gives nothing to check, and checks against the published key', async () => {
    answer = ANSWERS["the host's own script"]!
    // With no derivation in the answer, the published key plays no part: the outputs come back
    // unverified whatever it is.
    const plain = await sendBsv.execute(ctx, { requests: [{ paymail: 'alice@pay.example', satoshis: 1000 }], requireVerified: true })
    expect(plain.error).toBe('alice@pay.example: the paymail host did not let us check the address')
    // A host that derives for a key of its own and publishes that key as the payee's is only as
    // good as its word; a key the request names wins over what it publishes.
    answer = ANSWERS.honest!
    // The outputs still derive from `PAYEE`, but the request names no key, so they are compared
    // with scripts derived from `hostKey` and do not match.
    published = hostKey.toPublicKey().toString()
    const swapped = await sendBsv.execute(ctx, { requests: [{ paymail: 'alice@pay.example', satoshis: 1000 }], requireVerified: true })
    expect(swapped.error).toContain("does not belong to the payee's key")
    expect(created()).toEqual([])
  })

  // In the first row `identityKey` is present but undefined when the table is built; the `in` test
  // below finds the property all the same and puts the real key in.
  it.each([
    ['named key', { requests: [{ paymail: 'alice@pay.example', satoshis: 1500, identityKey: PAYEE }] }, 'honest'],
    ['published key', { requests: [{ paymail: 'alice@pay.example', satoshis: 1500 }], requireVerified: true }, 'honest, split, sender left out'],
  ])('pays a host that derived every output from the payee key (%s); the payee can take it in', async (_label, input, name) => {
    answer = ANSWERS[name]!
    // The answer depends only on the amount and the key, so calling it again gives the same
    // scripts and derivations the host will send.
    const outputs = answer(1500)
    // The request row is built at run time: PAYEE is known only once the fixtures exist.
    const requests = input.requests.map((r) => ('identityKey' in r ? { ...r, identityKey: PAYEE } : r))
    const result = await sendBsv.execute(ctx, { ...input, requests })
    expect(result.error).toBeUndefined()
    const tx = Beef.fromBinary(result.tx!).findAtomicTransaction(result.txid!) as Transaction
    // Outputs are found by their script because their place in the transaction is not assumed. The
    // remittance names the "anyone" key as sender, not the paying wallet's identity, since the
    // scripts were derived from that key; the split answer leaves it out, so it is supplied here.
    const taken = await receiver.wallet.internalizeAction({
      tx: result.tx!,
      outputs: outputs.map((o) => ({
        outputIndex: tx.outputs.findIndex((t) => t.lockingScript.toHex() === o.script),
        protocol: 'wallet payment' as const,
        paymentRemittance: {
          derivationPrefix: String(o.derivationPrefix),
          derivationSuffix: String(o.derivationSuffix),
          senderIdentityKey: PAYMAIL_DERIVATION_SENDER,
        },
      })),
      description: 'Checked paymail payment',
    })
    expect(taken.accepted).toBe(true)
  })

  // The paid script belongs to the host's key, not the payee's. With neither condition set,
  // `checkedDestinationOf` returns the answer before any check.
  it('pays a host answer as given when neither a key nor requireVerified is asked (unchanged road)', async () => {
    answer = ANSWERS["the host's own script"]!
    const result = await sendBsv.execute(ctx, { requests: [{ paymail: 'alice@pay.example', satoshis: 1000 }] })
    expect(result.error).toBeUndefined()
    expect(typeof result.txid).toBe('string')
  })
})

describe('verifyPaymailOutputs', () => {
  // A half-given derivation still counts as derived, so it is refused as malformed and does not
  // slip through as unverified. '02zz' fails the key pattern, and the error thrown for it is
  // caught and answered as a result.
  it('refuses no outputs, a missing or broken payee key, and a half-given derivation', () => {
    const key = PrivateKey.fromRandom().toPublicKey().toString()
    const one = { ...derived(key), satoshis: 5 }
    expect(verifyPaymailOutputs(key, [])).toEqual({ ok: false, error: 'the paymail host returned no outputs' })
    expect(verifyPaymailOutputs(undefined, [one]).ok).toBe(false)
    expect(verifyPaymailOutputs('02zz', [one])).toEqual({ ok: false, error: "the payee's key is not valid" })
    expect(verifyPaymailOutputs(key, [{ ...one, derivationSuffix: undefined }])).toEqual({
      ok: false,
      error: 'the paymail host returned a malformed derivation',
    })
    // Letter case of the script is not a difference.
    expect(verifyPaymailOutputs(key, [{ ...one, script: one.script.toUpperCase() }])).toEqual({ ok: true, verified: true })
  })
})
