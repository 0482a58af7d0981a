import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  Beef,
  BigNumber,
  BSM,
  MasterCertificate,
  P2PKH,
  PrivateKey,
  ProtoWallet,
  Script,
  Signature,
  Transaction,
  Utils,
  type CreateActionArgs,
} from '@bsv/sdk'
import { BroadcastServices } from '../../../test/broadcastServices.js'
import { hostMappedFetch, startHandleHost, type HandleHost } from '../../../test/handleHost.js'
import { json } from '../../../test/http-server.js'
import { startMessageBox, type MessageBoxStandIn } from '../../../test/messageBoxServer.js'
import {
  startDohStandIn,
  startPaymailHost,
  type DohStandIn,
  type PaymailHostStandIn,
} from '../../../test/paymailStandIns.js'
import { makeWalletFixture, type WalletFixture } from '../../../test/walletFixture.js'
import { BRC29_PROTOCOL_ID } from '../../../engine/actions/signing/brc29.js'
import { decodeInscription } from '../../services/templates/inscriptionDecode.js'
import { createApiContext, type ActionLogEntry } from '../apiContext.js'
import { createActionCatalog } from '../catalog/registration.js'
import { P1SAT_PROTOCOL } from '../constants.js'
import { parseHandleEnvelope } from '../envelopes/handleEnvelope.js'
import { receiveEnvelopeInbox } from '../envelopes/receiveEnvelopeInbox.js'
import { BSM_IDENTITY_KEY_ID, BSM_SIGNING_PROTOCOL } from '../paymail/signPaymailSender.js'
import { PAYMAIL_CERTIFICATE_TYPE } from '../paymail/assertCertifiedPaymail.js'
import { createPaymailClient } from '../paymail/paymailClient.js'
import { HANDLE_PAYMENT_EXPIRY_LABEL, MAX_POSSIBLE_SATOSHIS } from './constants.js'
import { deriveDepositAddresses } from './deriveDepositAddresses.js'
import type { PaymentContext } from './paymentContext.js'
import { sendAllBsv } from './sendAllBsv.js'
import type { PaymentRequest } from './paymentOutputs.js'
import { sendBsv, type SendBsvInput } from './sendBsv.js'

// Payments through the real wallet (device store on fake-indexeddb, the store's own createAction
// and processAction, a broadcaster that verifies every BEEF it is posted) to paymail hosts, a
// handle host and a message box, all on 127.0.0.1 behind public names: "doh.example" (the
// DNS-over-HTTPS resolver), "pay.example" and "shop.example" (paymail hosts), "handles.example"
// (a domain that offers handles) and "box.example" (the receiver's message box).
//
// The sender's createAction records what it was asked and passes it on unchanged: a handle
// payment, labelled with its no-send expiry, goes out as a protected action (a broadcast funding
// of its anchor, the payment itself unsent, its reclaim kept by the store).

let services: BroadcastServices
let sender: WalletFixture
let receiver: WalletFixture
let ctx: PaymentContext
let doh: DohStandIn
let pay: PaymailHostStandIn
let shop: PaymailHostStandIn
let mute: PaymailHostStandIn
let handles: HandleHost
let box: MessageBoxStandIn
let RECEIVER: string
/**
 * Grows for the whole run and is never emptied; a test reads its own part of it through
 * `created()`.
 */
const asked: CreateActionArgs[] = []
let askedFrom = 0
/**
 * Covers the calls since the last `beforeEach`. Only the sender's wallet feeds the log, so a
 * payment made by another fixture's wallet does not show up here.
 */
const created = () => asked.slice(askedFrom)
/**
 * Holds the txids of every post since the broadcaster was made, from all wallets that share it,
 * the coin-funding ones included. Tests can ask whether a txid is in it or not, but not compare
 * the whole list.
 */
const posted = () => services.posts.flatMap((p) => p.txids)
const certifier = new ProtoWallet(new PrivateKey(0xce))

/**
 * A paymail certificate for `handle@domain`, issued to the sender's identity by a real
 * certifier. The store's certificate listing is not built yet, so the wallet's
 * `listCertificates` answers from these as the store would; the wallet's own decrypt opens them.
 */
const held: MasterCertificate[] = []
/**
 * Reads `sender`, so it can run only once `beforeAll` has built that wallet. The certificate's
 * subject is the sender's identity key, which is what lets the sender open the encrypted fields
 * with the master keyring.
 */
async function certify(handle: string, domain: string): Promise<void> {
  held.push(
    await MasterCertificate.issueCertificateForSubject(
      certifier,
      sender.keyDeriver.identityKey,
      { handle, domain },
      PAYMAIL_CERTIFICATE_TYPE,
    ),
  )
}
/**
 * Replaces the method on the wallet object itself. The list is read at each call and not copied
 * here, so a certificate issued after this call is found as well.
 */
function holdCertificates(): void {
  sender.wallet.listCertificates = async (args) => {
    // Only the type is matched; certifiers and paging in the arguments are ignored, and the total
    // is therefore the length of the one page returned.
    const matching = held.filter((c) => args.types.includes(c.type))
    return {
      totalCertificates: matching.length,
      certificates: matching.map((c) => ({
        type: c.type,
        serialNumber: c.serialNumber,
        subject: c.subject,
        certifier: c.certifier,
        revocationOutpoint: c.revocationOutpoint,
        signature: c.signature as string,
        fields: c.fields,
        keyring: c.masterKeyring,
      })),
    }
  }
}

// The order matters: the create wrapper is in place before any payment, the receiver's key is
// known before the handle "rita" is registered with it, and the sender exists before a certificate
// is issued to it.
beforeAll(async () => {
  services = new BroadcastServices()
  services.scriptPosts(['arc', 'success'])
  sender = await makeWalletFixture({ storageCreateAction: true, services })
  receiver = await makeWalletFixture({ storageCreateAction: true, services, rootKey: new PrivateKey(4343) })
  // Bound before the property is replaced. If the wrapper looked up `sender.wallet.createAction`
  // when called, it would find itself and never return.
  const createAction = sender.wallet.createAction.bind(sender.wallet)
  sender.wallet.createAction = async (args, originator) => {
    // The copy is taken before the wallet runs, so a call that fails is logged too, and later
    // changes to the argument object cannot alter what the tests compare.
    asked.push(structuredClone(args))
    return await createAction(args, originator)
  }
  // Thirty separate coins, 600,000 satoshis in all, so that tests can spend one after the other
  // without waiting for each other's change.
  await sender.fundStore(Array.from({ length: 30 }, () => 20_000))
  RECEIVER = receiver.keyDeriver.identityKey
  doh = await startDohStandIn()
  pay = await startPaymailHost('pay.example')
  // This host offers the raw transaction capability and not the BEEF one, and has a payee key of
  // its own, so its payments cannot be mistaken for those of "pay.example".
  shop = await startPaymailHost('shop.example', ['destination', 'hex'], new PrivateKey(5151))
  // Answers destinations but has no way to be told of a payment; the test for a host without a
  // receive capability needs exactly this.
  mute = await startPaymailHost('mute.example', ['destination'])
  handles = await startHandleHost()
  handles.handles.set('rita', { identityKey: RECEIVER, messagebox: 'https://box.example' })
  box = await startMessageBox()
  holdCertificates()
  await certify('bob', 'sender.example')
})

afterAll(async () => {
  await Promise.all([doh.close(), pay.close(), shop.close(), mute.close(), handles.close(), box.close()])
})

beforeEach(() => {
  // Moves the mark to the end of the log: with 12 calls logged so far, `created()` starts at the
  // thirteenth.
  askedFrom = asked.length
  // A fresh client per test, so no test leans on capabilities another one cached.
  ctx = {
    ...createApiContext({ wallet: sender.wallet }),
    paymail: createPaymailClient({ resolverUrl: 'https://doh.example/resolve' }),
  }
  // Public names are mapped to local servers. "nowhere.example" has no entry, and the case of a
  // domain that cannot be reached depends on that.
  vi.stubGlobal(
    'fetch',
    hostMappedFetch({
      'doh.example': doh.server.url,
      'pay.example': pay.server.url,
      'shop.example': shop.server.url,
      'mute.example': mute.server.url,
      'handles.example': handles.url,
      'box.example': box.url,
    }),
  )
})

afterEach(() => {
  vi.unstubAllGlobals()
  // Undoes spies only. The create wrapper and the certificate listing were assigned directly, so
  // they outlive this call, and a spy laid over the wrapper gives way to the wrapper again.
  vi.restoreAllMocks()
  // Done here and not at the end of a test, so that a failed assertion cannot leave a 503 behind
  // for the next one.
  for (const server of [pay.server, shop.server, handles.server]) server.clearFaults()
})

/**
 * Finds the transaction with its source transactions linked in. A txid that is not in the BEEF
 * gives undefined behind the cast, and the test then fails at the first property it reads.
 */
const transactionOf = (tx: number[], txid: string) =>
  Beef.fromBinary(tx).findAtomicTransaction(txid) as Transaction
/**
 * Small whole numbers serve as private keys, so each seed names the same mainnet address on every
 * run. Tests use different seeds to tell the payees apart.
 */
const addressOf = (seed: number) => new PrivateKey(seed).toAddress()
const p2pkh = (address: string) => new P2PKH().lock(address).toHex()
const bodies = (requests: Array<{ json<T>(): T }>) => requests.map((r) => r.json<Record<string, unknown>>())

describe('deriveDepositAddresses', () => {
  // A start of 5 and a count of 3 must give 5, 6 and 7: the start is included and the count is a
  // number of addresses, not an end index.
  it('derives the addresses of "<prefix> <index>" for the wallet itself, in ascending order', async () => {
    const { derivations } = await deriveDepositAddresses.execute(ctx, { startIndex: 5, count: 3 })
    expect(derivations.map((d) => [d.index, d.derivationPrefix, d.derivationSuffix])).toEqual([
      [5, '1sat', '5'],
      [6, '1sat', '6'],
      [7, '1sat', '7'],
    ])
    for (const d of derivations) {
      // Derived independently of the action: prefix and index joined by one blank form the key ID,
      // so index 5 is "1sat 5". The counterparty is "self", which is why the wallet can find the
      // key again from these values alone.
      const key = sender.keyDeriver.derivePublicKey(P1SAT_PROTOCOL, `1sat ${d.index}`, 'self', true)
      // Spreading `d` lets the index and derivation fields, compared above, pass as they are. What
      // is really checked here is the key, its address and the sender identity.
      expect(d).toEqual({
        ...d,
        publicKey: key.toString(),
        address: key.toAddress(),
        senderIdentityKey: sender.keyDeriver.identityKey,
      })
    }
    // Nothing is stored: the same input gives the same addresses.
    expect((await deriveDepositAddresses.execute(ctx, { startIndex: 5, count: 3 })).derivations).toEqual(
      derivations,
    )
  })

  // The prefix changes the key ID and the protocol changes the derivation itself, so either one
  // alone would already lead to other addresses.
  it('takes a prefix and a protocol, defaults to one address at index 0, and gives none for a count of 0', async () => {
    const [first] = (await deriveDepositAddresses.execute(ctx, {})).derivations
    expect(first?.publicKey).toBe(
      sender.keyDeriver.derivePublicKey(P1SAT_PROTOCOL, '1sat 0', 'self', true).toString(),
    )
    const [other] = (
      await deriveDepositAddresses.execute(ctx, { prefix: 'shop', protocolID: [1, 'other deposits'] })
    ).derivations
    expect(other?.publicKey).toBe(
      sender.keyDeriver.derivePublicKey([1, 'other deposits'], 'shop 0', 'self', true).toString(),
    )
    expect((await deriveDepositAddresses.execute(ctx, { count: 0 })).derivations).toEqual([])
    // A negative count means no addresses, just like 0, whereas a negative start index throws.
    expect((await deriveDepositAddresses.execute(ctx, { count: -2 })).derivations).toEqual([])
  })

  // The text '3' is refused and not converted. Unlike `sendBsv`, which answers with an error
  // field, this action rejects its promise on bad input.
  it.each([
    [{ startIndex: -1 }, 'startIndex must not be negative'],
    [{ startIndex: 1.5 }, 'startIndex must be a whole number'],
    [{ count: '3' as unknown as number }, 'count must be a whole number'],
    [{ prefix: '' }, 'prefix must be a non-empty text'],
  ])('throws for %j', async (input, message) => {
    await expect(deriveDepositAddresses.execute(ctx, input)).rejects.toThrow(message)
  })
})

describe('sendBsv refusals before anything is created', () => {
  // The three data cases fail at different steps of `dataScript`: '01 02' holds a blank, 'abc' has
  // three hex digits and is caught by the odd-length check, and 'zz' passes both and fails only in
  // the assembler. An empty data array counts as no data at all, so that request falls through to
  // "invalid-request".
  it.each<[string, SendBsvInput, string]>([
    ['no requests', { requests: [] }, 'no-requests'],
    ['a missing request list', {} as SendBsvInput, 'no-requests'],
    ['a request with nothing to pay', { requests: [{ satoshis: 5, data: [] }] }, 'invalid-request'],
    ['a request that is no record', { requests: [null as unknown as PaymentRequest] }, 'invalid-request'],
    [
      'data with a token that does not parse',
      { requests: [{ satoshis: 0, data: ['cafe', 'zz'] }] },
      'invalid-data',
    ],
    ['data with an odd number of hex digits', { requests: [{ satoshis: 0, data: ['abc'] }] }, 'invalid-data'],
    ['data with an element of two tokens', { requests: [{ satoshis: 0, data: ['01 02'] }] }, 'invalid-data'],
    [
      'a handle beside an address',
      {
        requests: [
          { address: addressOf(3), satoshis: 100 },
          { handle: 'rita@handles.example', satoshis: 100 },
        ],
      },
      'handle-payment-must-be-the-only-request',
    ],
    [
      'a leading "@" on a domain that offers no handles',
      { requests: [{ handle: '@alice@pay.example', satoshis: 100 }] },
      'manifest fetch failed for pay.example: 404',
    ],
    [
      'a sender paymail this wallet holds no certificate for',
      { requests: [{ paymail: 'alice@pay.example', satoshis: 100 }], from: 'carol@sender.example' },
      'from paymail is not certified in this wallet',
    ],
    [
      'a paymail domain that cannot be reached',
      { requests: [{ paymail: 'alice@nowhere.example', satoshis: 100 }] },
      'handle domain manifest: the request failed',
    ],
    ['an address that is not one', { requests: [{ address: 'not-an-address', satoshis: 100 }] }, ''],
  ])('%s', async (_case, input, error) => {
    // The host's request list is shared with other tests, so only its growth during this call says
    // anything.
    const destinationsBefore = pay.destinationRequests().length
    const result = await sendBsv.execute(ctx, input)
    expect(result.txid).toBeUndefined()
    expect(result.error).toContain(error)
    expect(result.error).not.toBe('')
    // The log is written before the wallet runs, so an empty slice proves the wallet was not even
    // asked.
    expect(created()).toEqual([])
    // An uncertified sender is refused before any host is asked for a destination.
    expect(pay.destinationRequests().length).toBe(destinationsBefore)
  })

  it('refuses a P2P destination that does not add up to the payment, before anything is created', async () => {
    // Answers 900 whatever is asked, so a payment of 1000 comes up 100 short. Paying such a
    // destination would give the payee less than the caller meant to send.
    pay.server.route('POST', '/api/p2p-dest/:paymail', () =>
      json({ outputs: [{ script: p2pkh(addressOf(8)), satoshis: 900 }], reference: 'r1' }),
    )
    try {
      const result = await sendBsv.execute(ctx, {
        requests: [{ paymail: 'alice@pay.example', satoshis: 1000 }],
      })
      expect(result).toEqual({
        error: 'pay.example answered P2P destination outputs of 900 satoshis for a payment of 1000',
      })
      expect(created()).toEqual([])
    } finally {
      // The host lives on for later tests, which expect it to pay the full amount to its payee key
      // and to answer a reference of "ref-" and the paymail. The route is put back even when an
      // assertion above fails.
      pay.server.route('POST', '/api/p2p-dest/:paymail', (req) =>
        json({
          outputs: [
            { script: p2pkh(pay.payee.toAddress()), satoshis: req.json<{ satoshis: number }>().satoshis },
          ],
          reference: `ref-${req.params.paymail}`,
        }),
      )
    }
  })

  it('refuses a host that offers neither receive capability before asking it for a destination', async () => {
    const result = await sendBsv.execute(ctx, { requests: [{ paymail: 'al@mute.example', satoshis: 100 }] })
    expect(result).toEqual({ error: 'mute.example does not support P2P receive' })
    // The whole list can be compared because no other test pays this host.
    expect(mute.destinationRequests()).toEqual([])
    expect(created()).toEqual([])
  })
})

describe('sendBsv to addresses, scripts, data and paymails', () => {
  // All five amounts differ, which is what allows each output to be found again by its satoshis
  // further down.
  it('pays every kind of request in one broadcast transaction, outputs in request order, and tells the paymail host', async () => {
    const script = p2pkh(addressOf(11))
    const content = Utils.toBase64(Utils.toArray('hello', 'utf8') as number[])
    const result = await sendBsv.execute(ctx, {
      requests: [
        { address: addressOf(10), satoshis: 700 },
        { paymail: 'Alice@pay.example', satoshis: 1200 },
        { script, satoshis: 800 },
        { data: ['6a6b', '0102'], satoshis: 0 },
        { address: addressOf(12), satoshis: 1, inscription: { base64Data: content, mimeType: 'text/plain' } },
      ],
    })
    expect(result).toEqual({ txid: expect.any(String), tx: expect.any(Array) })
    const txid = result.txid as string
    expect(posted()).toContain(txid)
    // The broadcaster checked the BEEF it was posted, so the transaction is valid on its own
    // proofs and not merely present in a log.
    expect(services.posts.find((p) => p.txids.includes(txid))?.verified).toBe(true)

    const [args] = created()
    expect(args?.description).toBe('Send 5 payment(s)')
    // The payment is to be broadcast within the call, so that the txid handed to the paymail host
    // belongs to a transaction already sent out. The missing labels below show that no expiry
    // protection is asked for.
    expect(args?.options).toEqual({ acceptDelayedBroadcast: false })
    expect(args?.labels).toBeUndefined()
    expect(args?.outputs?.map((o) => [o.satoshis, o.outputDescription, o.tags, o.basket])).toEqual([
      [700, 'Payment of 700 sats', undefined, undefined],
      [1200, 'Paymail payment to Alice@pay.example', undefined, undefined],
      [800, 'Payment of 800 sats', undefined, undefined],
      [0, 'Payment of 0 sats', undefined, undefined],
      [1, 'Payment of 1 sats', undefined, undefined],
    ])

    // The wallet places the outputs; the transaction pays each one as asked.
    const paid = transactionOf(result.tx as number[], txid).outputs
    // Looks an output up by amount and not by index, since the wallet may shuffle the outputs and
    // adds its change among them.
    const scriptOf = (satoshis: number) => paid.find((o) => o.satoshis === satoshis)?.lockingScript as Script
    // The order is checked on the arguments. The last two entries are taken from the transaction
    // itself, so they show only that the wallet kept the scripts; their bytes are checked
    // separately below.
    expect(args?.outputs?.map((o) => o.lockingScript)).toEqual([
      p2pkh(addressOf(10)),
      p2pkh(pay.payee.toAddress()),
      script,
      scriptOf(0).toHex(),
      scriptOf(1).toHex(),
    ])
    expect(scriptOf(700).toHex()).toBe(p2pkh(addressOf(10)))
    expect(scriptOf(1200).toHex()).toBe(p2pkh(pay.payee.toAddress()))
    expect(scriptOf(800).toHex()).toBe(script)
    // Traced by hand: 00 is OP_0 and 6a is OP_RETURN, then each element is a push of two bytes, 02
    // 6a6b and 02 0102. The element '6a6b' stays data although its first byte equals OP_RETURN.
    expect(scriptOf(0).toHex()).toBe('006a' + '026a6b' + '020102')
    const inscription = scriptOf(1)
    const decoded = decodeInscription(inscription)
    expect(decoded?.file.type).toBe('text/plain')
    expect(Utils.toUTF8(decoded?.file.content ?? [])).toBe('hello')
    // The inscription comes first and the P2PKH after it.
    expect(inscription.toHex().endsWith(p2pkh(addressOf(12)))).toBe(true)
    // 00 63 is OP_0 OP_IF, the opening of the inscription envelope. That branch is never executed,
    // so the P2PKH at the end alone decides who can spend the coin.
    expect(inscription.toHex().startsWith('0063')).toBe(true)

    // The host has recorded requests from other tests as well; the last one is this payment's.
    const [told] = bodies(pay.beefRequests().slice(-1))
    expect(told).toEqual({ beef: expect.any(String), reference: 'ref-Alice@pay.example' })
    const beefHex = told?.beef as string
    // 01010101 is the prefix of Atomic BEEF, the form the action returns to its caller. The
    // paymail host is sent plain BEEF, which must still contain the payment, as the next check
    // shows.
    expect(beefHex.startsWith('01010101')).toBe(false)
    expect(Beef.fromString(beefHex, 'hex').findTxid(txid)).toBeDefined()
    expect(bodies(pay.destinationRequests().slice(-1))).toEqual([{ satoshis: 1200 }])
  })

  it('uses the paymail beside a handle that resolves to none, and signs the notification as a certified sender', async () => {
    const before = shop.hexRequests().length
    const result = await sendBsv.execute(ctx, {
      requests: [{ handle: 'someone@shop.example', paymail: 'dan@shop.example', satoshis: 900 }],
      from: 'Bob@Sender.example',
    })
    expect(result.error).toBeUndefined()
    // Decoded before comparing, so the check holds whether or not the "@" was escaped in the path.
    expect(decodeURIComponent(shop.destinationRequests().at(-1)?.path ?? '')).toBe(
      '/api/p2p-dest/dan@shop.example',
    )
    const told = bodies(shop.hexRequests().slice(before))
    // This host offers only the "P2P receive transaction" capability: the BEEF goes under `hex`.
    expect(told).toEqual([
      {
        hex: expect.any(String),
        reference: 'ref-dan@shop.example',
        metadata: { sender: 'Bob@Sender.example', pubkey: expect.any(String), signature: expect.any(String) },
      },
    ])
    const { pubkey, signature } = told[0]?.metadata as { pubkey: string; signature: string }
    // The host is shown a key derived for this signing protocol, and the test derives the same one
    // from the sender's own key deriver.
    const key = sender.keyDeriver.derivePublicKey(BSM_SIGNING_PROTOCOL, BSM_IDENTITY_KEY_ID, 'self', true)
    expect(pubkey).toBe(key.toString())
    const compact = Utils.toArray(signature, 'base64') as number[]
    // The message signed is the txid as text, its 64 hex characters, and not the 32 bytes they
    // stand for. Hashing the bytes would recover another key.
    const hash = new BigNumber(BSM.magicHash(Utils.toArray(result.txid, 'utf8') as number[]))
    // The first byte of a compact signature is 27 plus the recovery number, plus 4 for a
    // compressed key. A byte of 32 gives 5, and 5 & 3 is recovery number 1.
    const recovered = Signature.fromCompact(compact).RecoverPublicKey((compact[0]! - 27) & 3, hash)
    expect(recovered.toString()).toBe(key.toString())
  })

  // The last column is how many notifications "pay.example" receives: one when the host itself
  // refuses it, none when signing fails before anything is sent. By then the payment is already
  // broadcast, so the txid and transaction must come back beside the error; an answer with the
  // error alone would invite the caller to pay twice.
  it.each<[string, string | undefined, () => void, string, number]>([
    [
      'a host refuses the notification',
      undefined,
      () => {
        pay.server.failRoute('POST', '/api/beef/:paymail', { kind: 'status', status: 503 })
      },
      'delivery-failed: P2P beef send failed: 503',
      1,
    ],
    [
      'the sender record cannot be signed',
      'bob@sender.example',
      () => {
        // Bound before the spy is installed, so that the replacement can reach the real method
        // without calling itself.
        const sign = sender.wallet.createSignature.bind(sender.wallet)
        vi.spyOn(sender.wallet, 'createSignature').mockImplementation(async (args, originator) => {
          // Fails only the protocol used for the sender record; signatures under other protocols
          // go through as usual.
          if (args.protocolID[1] === BSM_SIGNING_PROTOCOL[1]) throw new Error('the signing key is locked')
          return await sign(args, originator)
        })
      },
      'delivery-failed: the signing key is locked',
      0,
    ],
  ])(
    'answers %s after the broadcast with the txid, the transaction and "delivery-failed:", telling no later recipient',
    async (_case, from, arrange, error, payTold) => {
      arrange()
      const payBefore = pay.beefRequests().length
      const shopBefore = shop.hexRequests().length
      const result = await sendBsv.execute(ctx, {
        requests: [
          { paymail: 'alice@pay.example', satoshis: 400 },
          { paymail: 'dan@shop.example', satoshis: 500 },
        ],
        ...(from !== undefined ? { from } : {}),
      })
      expect(result).toEqual({ txid: expect.any(String), tx: expect.any(Array), error })
      expect(posted()).toContain(result.txid)
      expect(pay.beefRequests().length - payBefore).toBe(payTold)
      // Recipients are told in request order and the first failure ends the round, so dan's host
      // hears nothing although the transaction pays him.
      expect(shop.hexRequests().length).toBe(shopBefore)
    },
  )

  // 10 ** 12 satoshis is far beyond the 600,000 the sender was funded with, so the failure arises
  // inside the wallet and not in the checks before it.
  it('answers a failure from the wallet as its error, logged under "[sendBsv]" with one debug entry', async () => {
    const entries: ActionLogEntry[] = []
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    // Both `debug` and `log` are set on a copy of the context, which leaves the shared one quiet.
    // An entry records the number of requests and not their addresses or amounts.
    const debugCtx: PaymentContext = { ...ctx, debug: true, log: (entry) => entries.push(entry) }
    const result = await sendBsv.execute(debugCtx, {
      requests: [{ address: addressOf(4), satoshis: 10 ** 12 }],
    })
    expect(result.error).toEqual(expect.any(String))
    expect(result.txid).toBeUndefined()
    expect(logged).toHaveBeenCalledWith('[sendBsv]', result.error)
    expect(entries).toEqual([
      { timestamp: expect.any(String), action: 'sendBsv', input: { requestCount: 1 }, error: result.error },
    ])

    // The success entry carries the bare transaction in hex and not the BEEF, so it is compared
    // with the transaction taken out of the answer.
    const paid = await sendBsv.execute(debugCtx, { requests: [{ address: addressOf(4), satoshis: 321 }] })
    const raw = transactionOf(paid.tx as number[], paid.txid as string).toHex()
    expect(entries[1]).toEqual({
      timestamp: expect.any(String),
      action: 'sendBsv',
      input: { requestCount: 1 },
      txid: paid.txid,
      rawtx: raw,
    })
  })
})

describe('sendBsv through a funding provider', () => {
  it.each([
    [
      'its own failure',
      async () => ({ error: 'not enough in the funding account' }),
      'not enough in the funding account',
    ],
    ['no txid', async () => ({}), 'no-txid-returned'],
    [
      'a thrown value that is no error',
      async () => {
        // Thrown values need not be errors. A number has no message to pass on, so the action
        // answers a fixed code.
        throw 42 as unknown as Error
      },
      'unknown-error',
    ],
    [
      'a transaction that is not the one it names',
      async (args: CreateActionArgs) => {
        // Makes a real payment from the sender's coins and then returns it under a txid of the
        // right length that is not in the BEEF. The provider's word is thus checked against the
        // transaction before it is passed on.
        const made = await sender.wallet.createAction(args)
        return { txid: 'ab'.repeat(32), tx: made.tx }
      },
      'the transaction that came back is not the Atomic BEEF of',
    ],
  ])('answers %s as the error', async (_case, fund, error) => {
    const result = await sendBsv.execute(ctx, {
      requests: [{ address: addressOf(5), satoshis: 250 }],
      fundingProvider: { fund: fund },
    })
    expect(result.error).toContain(error)
  })

  it('hands the payment to the provider instead of the wallet and answers what it created', async () => {
    // Shares the broadcaster with the sender, so its broadcast shows up in `posted()`, but it is
    // not wrapped and leaves `created()` empty. Its 4000 satoshis cover the payment of 250 and the
    // fee.
    const funder = await makeWalletFixture({ storageCreateAction: true, services })
    await funder.fundStore([4000])
    const funded: CreateActionArgs[] = []
    const result = await sendBsv.execute(ctx, {
      requests: [{ address: addressOf(5), satoshis: 250 }],
      fundingProvider: {
        fund: async (args) => {
          funded.push(structuredClone(args))
          // The provider gets complete create arguments and may pass them to any wallet unchanged;
          // the action needs only the txid and the transaction back.
          return await funder.wallet.createAction(args)
        },
      },
    })
    expect(result).toEqual({ txid: expect.any(String), tx: expect.any(Array) })
    expect(funded.map((a) => [a.description, a.options])).toEqual([
      ['Send 1 payment(s)', { acceptDelayedBroadcast: false }],
    ])
    expect(created()).toEqual([])
    expect(posted()).toContain(result.txid)
    const outputs = transactionOf(result.tx as number[], result.txid as string).outputs
    expect(outputs.find((o) => o.satoshis === 250)?.lockingScript.toHex()).toBe(p2pkh(addressOf(5)))
  })
})

describe('sendBsv to a handle', () => {
  // Runs after the outer `beforeEach`. With the inbox emptied, the first message found is the one
  // the current test sent.
  beforeEach(() => box.clear(RECEIVER, 'metanet_inbox'))

  it.each([
    ['"@handle@domain"', { handle: '@Rita@handles.example' }],
    ['"handle@domain" on a domain that offers handles', { handle: 'rita@handles.example' }],
    ['a paymail on a domain that offers handles', { paymail: 'rita@handles.example' }],
  ])(
    'pays %s unbroadcast, delivers it in an envelope, and the receiver takes the payment in',
    async (_case, to) => {
      const result = await sendBsv.execute(ctx, { requests: [{ ...to, satoshis: 1500, memo: 'lunch' }] })
      expect(result).toEqual({
        txid: expect.any(String),
        tx: expect.any(Array),
        delivered: 'envelope',
        messageId: expect.anything(),
      })
      const txid = result.txid as string
      // The receiver is the one to broadcast, after taking the envelope in; until then the payment
      // exists only in the sender's store and in the message.
      expect(posted()).not.toContain(txid)
      // The payment is protected: the funding of its anchor went out, and the store keeps the
      // reclaim that takes the anchor back if nobody broadcasts the payment within a year.
      const [record] = await sender.store.findTransactions({ partial: { txid } })
      // 31536000 seconds are 365 days of 86,400 seconds.
      expect(record).toMatchObject({
        status: 'nosend',
        noSendExpiryState: 'signed',
        noSendExpiryMode: 'seconds',
        noSendExpiryValue: 31536000,
      })
      expect(record?.noSendExpiryReclaimRawTx).toBeDefined()
      expect(posted()).toContain(record?.noSendExpiryAnchorTxid)
      // `randomizeOutputs` is off because the payment has to stay at output 0, where it is checked
      // below; with shuffling, the change could end up there. `noSend` keeps the wallet from
      // broadcasting it.
      expect(created()).toEqual([
        {
          description: 'Payment to rita@handles.example',
          outputs: [
            { lockingScript: expect.any(String), satoshis: 1500, outputDescription: 'Payment to handle' },
          ],
          labels: [HANDLE_PAYMENT_EXPIRY_LABEL],
          options: { noSend: true, randomizeOutputs: false },
        },
      ])
      // The label is an instruction in text form, with the mode and the number of seconds inside
      // it, so its exact spelling is pinned beside the constant.
      expect(HANDLE_PAYMENT_EXPIRY_LABEL).toBe('p nosend expiry seconds 31536000')

      const [message] = box.messagesOf(RECEIVER, 'metanet_inbox')
      const envelope = parseHandleEnvelope(message!.body)
      expect(envelope.recipient).toEqual({ handle: 'rita', domain: 'handles.example' })
      const payment = envelope.payment as {
        derivationPrefix: Uint8Array
        derivationSuffix: Uint8Array
        protocol: Uint8Array
      }
      expect(new TextDecoder().decode(payment.protocol)).toBe(BRC29_PROTOCOL_ID[1])
      // Output 0 pays the BRC-29 key of the envelope's derivation for the receiver.
      const keyID = `${Utils.toBase64(Array.from(payment.derivationPrefix))} ${Utils.toBase64(Array.from(payment.derivationSuffix))}`
      // The receiver derives the key for itself with the sender as counterparty, and must arrive
      // at the same key the sender derived for the receiver. The key ID is the base64 prefix and
      // suffix joined by a blank; any other joining gives an address the receiver cannot spend
      // from.
      const key = receiver.keyDeriver.derivePublicKey(
        BRC29_PROTOCOL_ID,
        keyID,
        sender.keyDeriver.identityKey,
        true,
      )
      expect(transactionOf(result.tx as number[], txid).outputs[0]?.lockingScript.toHex()).toBe(
        p2pkh(key.toAddress()),
      )

      // Closes the circle with the receiver's own wallet and context: the amount, memo and sender
      // are learned from the envelope and not from the sender's answer.
      const received = await receiveEnvelopeInbox.execute(createApiContext({ wallet: receiver.wallet }), {
        messageboxUrl: 'https://box.example',
      })
      expect(received).toMatchObject({
        received: [{ txid, satoshis: 1500, memo: 'lunch', sender: sender.keyDeriver.identityKey }],
      })
    },
  )

  it('answers a message box that refuses the envelope with the txid, the transaction and "delivery-failed:"', async () => {
    // Only the delivery fails; the handle still resolves and the payment is still created.
    box.failPath('/sendMessage', 500)
    const result = await sendBsv.execute(ctx, {
      requests: [{ handle: 'rita@handles.example', satoshis: 700 }],
    })
    expect(result).toEqual({
      txid: expect.any(String),
      tx: expect.any(Array),
      error: expect.stringMatching(/^delivery-failed: /),
    })
    expect(box.messagesOf(RECEIVER, 'metanet_inbox')).toEqual([])
    // The payment keeps its expiry label, so its coins are not tied up for good although the
    // receiver was never told of it.
    expect(created()[0]?.labels).toEqual([HANDLE_PAYMENT_EXPIRY_LABEL])
    expect(posted()).not.toContain(result.txid)
  })

  // The sum over the default basket. The limit of 1000 is far above the number of coins the sender
  // holds, so one page is enough.
  const spendable = async () =>
    (await sender.wallet.listOutputs({ basket: 'default', limit: 1000 })).outputs.reduce(
      (sum, o) => sum + o.satoshis,
      0,
    )
  // Returns a function and not a spy, because the case table is built before `beforeAll` has made
  // the sender. The fake answer serves one call, and the wallet is itself again afterwards.
  const answering = (answer: object) => () =>
    vi.spyOn(sender.wallet, 'createAction').mockResolvedValueOnce(answer)
  // The number is how many transactions the broadcaster is posted. The first three cases never
  // reach the wallet, so nothing goes out; the last one creates a protected payment for real,
  // which posts the funding of its anchor.
  it.each<[string, () => void, number]>([
    ['a txid without the transaction', answering({ txid: 'ab'.repeat(32) }), 0],
    ['a transaction without its txid', answering({ tx: [1, 2, 3] }), 0],
    ['an empty txid', answering({ txid: '', tx: [1, 2, 3] }), 0],
    [
      'a transaction still to sign',
      () => {
        // Binds the logging wrapper, so this call is still recorded. With `signAndProcess` off the
        // wallet hands back a transaction to be signed later, which has neither a final txid nor
        // bytes to deliver.
        const createAction = sender.wallet.createAction.bind(sender.wallet)
        vi.spyOn(sender.wallet, 'createAction').mockImplementationOnce(
          async (args, originator) =>
            await createAction({ ...args, options: { ...args.options, signAndProcess: false } }, originator),
        )
      },
      1,
    ],
  ])(
    'answers a wallet that gives back %s with "no-transaction", delivering nothing and holding no coin',
    async (_case, answer, fundingPosts) => {
      const before = await spendable()
      const postsBefore = services.posts.length
      answer()
      const result = await sendBsv.execute(ctx, {
        requests: [{ handle: 'rita@handles.example', satoshis: 700 }],
      })
      expect(result).toEqual({ error: 'no-transaction' })
      expect(box.messagesOf(RECEIVER, 'metanet_inbox')).toEqual([])
      // A payment the wallet created is protected: the funding of its anchor went out first, and
      // after the abort every coin but that funding's fee is spendable again.
      const sent = services.posts.slice(postsBefore).map((p) => p.txids[0] as string)
      // Ties the count to the txids posted by this call alone; the check below then shows that
      // what went out was an anchor funding and not the payment.
      expect(sent).toHaveLength(fundingPosts)
      const fundings = (
        await sender.store.findTransactions({ partial: { description: 'BRC-177 expiry anchor funding' } })
      ).map((r) => r.txid)
      expect(fundings).toEqual(expect.arrayContaining(sent))
      // A fee is what the inputs bring in less what the outputs pay out: 20,000 in and 19,990 out
      // would be a fee of 10. Where nothing was posted the sum stays 0.
      const fees = services.posts.slice(postsBefore).reduce((sum, p) => {
        const tx = p.beef.findAtomicTransaction(p.txids[0] as string) as Transaction
        const paid = tx.inputs.reduce(
          (n, i) => n + (i.sourceTransaction?.outputs[i.sourceOutputIndex]?.satoshis ?? 0),
          0,
        )
        return sum + paid - tx.outputs.reduce((n, o) => n + (o.satoshis ?? 0), 0)
      }, 0)
      // Had the abort not released the payment's coins, the balance would be lower by more than
      // the fee. In the cases without a post it must not have changed at all.
      expect(await spendable()).toBe(before - fees)
    },
  )

  // "rita" is registered with the receiver's key, while the request names the key of seed 99. The
  // name resolves without trouble, so only this comparison keeps the coins from going to someone
  // other than the expected payee.
  it("refuses a name that resolves to a handle of another key than the payee's, creating nothing", async () => {
    const result = await sendBsv.execute(ctx, {
      requests: [{ paymail: 'rita@handles.example', satoshis: 700, identityKey: new PrivateKey(99).toPublicKey().toString() }],
    })
    expect(result).toEqual({ error: "rita@handles.example: the handle belongs to another key than the payee's" })
    expect(created()).toEqual([])
  })

  // The leading "@" marks the name as a handle, so there is no falling back to a paymail payment
  // when the lookup fails.
  it("answers an unknown handle with the resolver's failure, creating nothing", async () => {
    const result = await sendBsv.execute(ctx, {
      requests: [{ handle: '@nobody@handles.example', satoshis: 700 }],
    })
    expect(result).toEqual({ error: 'resolve nobody@handles.example failed: 404 NOT_FOUND' })
    expect(created()).toEqual([])
  })
})

describe('sendAllBsv', () => {
  // A paymail host must be told the amount before it gives out a destination, and a sweep learns
  // its amount only while the transaction is built.
  it('refuses a paymail destination before any wallet call', async () => {
    expect(await sendAllBsv.execute(ctx, { destination: 'alice@pay.example' })).toEqual({
      error: 'sendAllBsv does not support paymail — use sendBsv with a fixed amount',
    })
    expect(created()).toEqual([])
  })

  it('asks for one output of the whole balance to the address and answers its txid and transaction', async () => {
    // A wallet of its own, since a sweep leaves no coins behind and would starve the tests that
    // share the sender.
    const spare = await makeWalletFixture({ storageCreateAction: true, services })
    await spare.fundStore([5000, 7000])
    const entries: ActionLogEntry[] = []
    const spareCtx = createApiContext({ wallet: spare.wallet, debug: true, log: (e) => entries.push(e) })
    // A spy without an implementation records the call and passes it on, so the sweep really takes
    // place.
    const asks = vi.spyOn(spare.wallet, 'createAction')
    const result = await sendAllBsv.execute(spareCtx, { destination: addressOf(20) })
    expect(result.error).toBeUndefined()
    expect(
      asks.mock.calls.map(([args]) => [args.description, args.outputs, args.options?.acceptDelayedBroadcast]),
    ).toEqual([
      [
        'Send all BSV',
        [
          {
            lockingScript: p2pkh(addressOf(20)),
            satoshis: MAX_POSSIBLE_SATOSHIS,
            outputDescription: 'Sweep all funds',
          },
        ],
        false,
      ],
    ])
    const tx = transactionOf(result.tx as number[], result.txid as string)
    // Exactly one output: the whole balance goes to the address and no change returns to the
    // wallet.
    expect(tx.outputs.map((o) => o.lockingScript.toHex())).toEqual([p2pkh(addressOf(20))])
    // The two coins hold 12,000 satoshis, so the bounds say that a fee was paid and that it stayed
    // under 1000.
    expect(tx.outputs[0]!.satoshis).toBeGreaterThan(11_000)
    expect(tx.outputs[0]!.satoshis).toBeLessThan(12_000)
    expect(posted()).toContain(result.txid)
    expect(entries.map((e) => [e.action, e.input, e.txid])).toEqual([
      ['sendAllBsv', { destination: addressOf(20) }, result.txid],
    ])
    // One less than 21 million coins of 100,000,000 satoshis, an amount no wallet can hold. The
    // wallet reads it as a request for everything and puts the real balance in its place, so any
    // other value would be taken as a literal amount.
    expect(MAX_POSSIBLE_SATOSHIS).toBe(2099999999999999)
  })
})

describe('the catalogue', () => {
  it('offers the address group first and the payment group with its exact tool texts', () => {
    const catalog = createActionCatalog()
    const names = catalog.names()
    expect(names[0]).toBe('deriveDepositAddresses')
    // Asks for direct neighbours, not just for the right order, so an action registered between
    // the two breaks it.
    expect(names.indexOf('sendAllBsv')).toBe(names.indexOf('sendBsv') + 1)
    // Keyed by tool name, which is the action's name with "1sat__" in front.
    const tools = Object.fromEntries(catalog.toMcpTools().map((t) => [t.name, t]))
    expect(tools['1sat__deriveDepositAddresses']?.description).toBe(
      'Derive P1SAT deposit addresses for receiving payments, ordinals, or tokens',
    )
    expect(tools['1sat__sendBsv']?.description).toBe(
      'Send BSV to one or more destinations (addresses, scripts, or OP_RETURN)',
    )
    expect(tools['1sat__sendAllBsv']?.description).toBe(
      'Send all BSV from wallet to a single destination address',
    )
    expect(catalog.listByCategory('payments').map((a) => a.meta.name)).toEqual(['sendBsv', 'sendAllBsv'])
    expect(tools['1sat__sendBsv']?.inputSchema.required).toEqual(['requests'])
    // The keys are compared as a list, so the order in which the schema declares its properties
    // counts as well.
    expect(Object.keys(tools['1sat__sendBsv']?.inputSchema.properties ?? {})).toEqual(['requests', 'from', 'requireVerified'])
  })
})
