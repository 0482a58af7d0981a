import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Beef, LockingScript, P2PKH, Utils } from '@bsv/sdk'
import { startOrdinalStandIn, type OrdinalStandIn } from '../../../test/indexerRig.js'
import {
  foundTransaction,
  intakeSenderLock,
  walletReceiveAddresses,
  type FoundTransaction,
  type ReceiveAddresses,
} from '../../../test/intakeRig.js'
import { makeWalletFixture, transactionPaying, type WalletFixture } from '../../../test/walletFixture.js'
import { Bsv21Template } from '../../services/templates/bsv21.js'
import { InscriptionTemplate } from '../../services/templates/inscription.js'
import { ZodAzaVezadova } from '../../services/ZodAzaVezadova.js'
import { DEPOSIT_BASKET, OPNS_BASKET, ORDINALS_BASKET, P1SAT_PROTOCOL } from '../constants.js'
import {
  DERIVATION_NEEDS_KEY,
  internalizeIndexedTx,
  NO_DERIVATIONS,
  NOT_IN_BEEF,
  type InternalizeIndexedRequest,
} from './internalizeIndexedTx.js'

// Transactions found at the wallet's receive addresses, taken in through the indexers into the real
// wallet on fake-indexeddb: a sender's key spends a real source transaction (which the stack stand-in
// serves) into outputs at the wallet's addresses and elsewhere, and the transaction is mined in a
// block the wallet's chain tracker confirms.

const senderLock = intakeSenderLock
const utf8 = (text: string) => Utils.toArray(text, 'utf8') as number[]

let standIn: OrdinalStandIn
let f: WalletFixture
let keys: ReceiveAddresses
let services: ZodAzaVezadova

beforeAll(async () => {
  standIn = await startOrdinalStandIn()
  services = new ZodAzaVezadova('main', standIn.stack.url)
  f = await makeWalletFixture({ storageCreateAction: true })
  keys = await walletReceiveAddresses(f.wallet, 3)
})
afterAll(async () => {
  services.close()
  await standIn.close()
})
// Spies sit on the shared wallet, and tests read the first recorded call or expect none, so calls
// left from an earlier test would mislead them. A fault left on the token route would likewise
// break later token lookups.
beforeEach(() => {
  standIn.tokens.clear()
  standIn.stack.server.clearFaults()
  vi.restoreAllMocks()
})

/**
 * Valid indexes are 0 to 2, as three addresses are made; the cast would hide an undefined beyond
 * that.
 */
const address = (i: number) => keys.addresses[i] as string
const to = (i: number) => new P2PKH().lock(address(i))

type Found = FoundTransaction
/**
 * Tests rely on the outputs keeping the order given here, since they expect outpoints such as ".1"
 * for the second one.
 */
const found = (outputs: Array<{ lockingScript: LockingScript; satoshis: number }>) =>
  foundTransaction(f.services, standIn.stack, outputs)

/**
 * The extra fields are spread last, so a test can also remove a default: passing
 * addressDerivations as undefined overwrites the shared map, and the intake then sees none.
 */
const request = (
  given: Found,
  extra: Partial<InternalizeIndexedRequest> = {},
): InternalizeIndexedRequest => ({
  beef: given.beef,
  wallet: f.wallet,
  services,
  chain: 'main',
  addressDerivations: keys.addressDerivations,
  ...extra,
})

/**
 * The txid filter keeps out what earlier tests filed in the same basket.
 */
async function basket(name: string, txid: string) {
  const { outputs } = await f.wallet.listOutputs({
    basket: name,
    include: 'locking scripts',
    includeCustomInstructions: true,
    includeTags: true,
  })
  return outputs.filter((o) => o.outpoint.startsWith(txid))
}

/**
 * The owner's P2PKH script follows the envelope here, whereas buildOrdFsDirOutputs puts it first;
 * the intake has to find the owner in this position too.
 */
const inscriptionTo = (i: number, text = 'hello', type = 'text/plain') =>
  InscriptionTemplate.create(utf8(text), type, { scriptSuffix: to(i) }).lock()

describe('internalizeIndexedTx into the real wallet', () => {
  it('files an inscription at a receive address in "1sat" with its tags, and leaves the sender\'s change', async () => {
    const given = await found([
      { lockingScript: inscriptionTo(0), satoshis: 1 },
      { lockingScript: senderLock, satoshis: 90_000 },
    ])
    // The spy has no replacement behaviour, so the call still reaches the wallet and the basket
    // can be read afterwards.
    const spy = vi.spyOn(f.wallet, 'internalizeAction')
    expect(await internalizeIndexedTx(request(given))).toEqual({ txid: given.txid, internalized: 1 })
    expect(spy.mock.calls[0]![0]).toMatchObject({ description: 'Received ordinal' })
    // Needs its own check, because toMatchObject ignores extra keys: without token labels the
    // intake leaves the field out altogether.
    expect(spy.mock.calls[0]![0].labels).toBeUndefined()
    const [held, ...more] = await basket(ORDINALS_BASKET, given.txid)
    expect(more).toEqual([])
    expect(held).toMatchObject({ outpoint: `${given.txid}.0`, satoshis: 1, spendable: true })
    expect(held!.tags).toEqual(
      expect.arrayContaining([
        `origin:${given.txid}_0`,
        'type:text/plain',
        expect.stringMatching(/^id:.+_0$/),
      ]),
    )
    expect(JSON.parse(held!.customInstructions!)).toMatchObject({
      protocolID: P1SAT_PROTOCOL,
      keyID: '1sat 0',
      counterparty: 'self',
      origin: `${given.txid}_0`,
    })
  })

  it('files a plain payment of 1500 satoshis in the deposit basket under the key of its address', async () => {
    const given = await found([
      { lockingScript: senderLock, satoshis: 500 },
      { lockingScript: to(1), satoshis: 1500 },
    ])
    const spy = vi.spyOn(f.wallet, 'internalizeAction')
    expect(await internalizeIndexedTx(request(given))).toEqual({ txid: given.txid, internalized: 1 })
    // Only matched outputs count towards the description: 1500, not the 2000 that includes the
    // sender's 500.
    expect(spy.mock.calls[0]![0].description).toBe('Received 1500 sats')
    const [held] = await basket(DEPOSIT_BASKET, given.txid)
    expect(held).toMatchObject({ outpoint: `${given.txid}.1`, satoshis: 1500 })
    expect(held!.tags).toEqual([expect.stringMatching(/^id:[0-9a-z]+_1$/)])
    // An exact match, so plain funds must carry the key fields and nothing else, such as an
    // origin.
    expect(JSON.parse(held!.customInstructions!)).toEqual({
      protocolID: P1SAT_PROTOCOL,
      keyID: '1sat 1',
      counterparty: 'self',
    })
  })

  it('files a token of 150 raw units with 2 decimals as "1.5 TOK" under its token label', async () => {
    const given = await found([
      {
        lockingScript: Bsv21Template.deployMint('TOK', 150n, 2, undefined, { scriptSuffix: to(2) }).lock(),
        satoshis: 1,
      },
    ])
    // A deploy names its token by its own outpoint, written with an underscore, while the wallet's
    // outpoints use a dot.
    const id = `${given.txid}_0`
    const spy = vi.spyOn(f.wallet, 'internalizeAction')
    expect(await internalizeIndexedTx(request(given))).toMatchObject({ internalized: 1 })
    // 150 raw units with 2 decimals are 150 / 100 = 1.5, shown without a trailing zero.
    expect(spy.mock.calls[0]![0]).toMatchObject({ description: 'Received 1.5 TOK', labels: [`bsv21 ${id}`] })
    const [held] = await basket('bsv21', given.txid)
    expect(held!.tags).toEqual(expect.arrayContaining([`bsv21:${id}`, 'bsv21:deploy']))
    // The instructions keep the raw amount, "150", and not the scaled 1.5 of the description.
    expect(JSON.parse(held!.customInstructions!)).toMatchObject({
      id,
      amt: '150',
      sym: 'TOK',
      dec: '2',
      keyID: '1sat 2',
    })
  })

  it('takes a name in under "opns" and a key id given by output index for plain funds', async () => {
    const given = await found([
      { lockingScript: inscriptionTo(0, 'satoshi', 'application/op-ns'), satoshis: 1 },
      { lockingScript: senderLock, satoshis: 4000 },
    ])
    const result = await internalizeIndexedTx(
      request(given, {
        addressDerivations: undefined,
        outputs: [{ outputIndex: 1, protocolID: P1SAT_PROTOCOL, keyID: 'repair 7', counterparty: 'self' }],
      }),
    )
    // Without address derivations the name is nobody's; the output by index is the wallet's.
    expect(result.internalized).toBe(1)
    // Output 1 is locked to the sender, yet it is filed: the intake looks up a derivation by
    // output index first and does not compare it with the owner.
    const [held] = await basket(DEPOSIT_BASKET, given.txid)
    expect(JSON.parse(held!.customInstructions!)).toMatchObject({ keyID: 'repair 7' })

    const named = await found([
      { lockingScript: inscriptionTo(1, 'nimbra', 'application/op-ns'), satoshis: 1 },
    ])
    // Installed after the first intake of this test, so the first recorded call is the one for the
    // name.
    const spy = vi.spyOn(f.wallet, 'internalizeAction')
    await internalizeIndexedTx(request(named))
    expect(spy.mock.calls[0]![0].description).toBe('Received OPNS name')
    const [name] = await basket(OPNS_BASKET, named.txid)
    expect(name!.tags).toEqual(expect.arrayContaining(['name:nimbra']))
  })

  it('takes in an output whose indexer tag is longer than the wallet keeps, without that tag', async () => {
    // The name is the chain's word: an over-long one must not make the wallet refuse the output.
    const long = 'n'.repeat(400)
    // 400 characters exceed the 300-byte limit the wallet interface sets for a tag.
    const named = await found([{ lockingScript: inscriptionTo(1, long, 'application/op-ns'), satoshis: 1 }])
    expect((await internalizeIndexedTx(request(named))).internalized).toBe(1)
    const [name] = await basket(OPNS_BASKET, named.txid)
    // Searches every tag for the whole name, whatever its prefix. If the output had not been
    // filed, reading its tags would throw, so a missing output cannot pass.
    expect((name!.tags ?? []).some((tag) => tag.includes(long))).toBe(false)
  })

  it('hands nothing to the wallet when no output is at a derivation', async () => {
    const given = await found([{ lockingScript: senderLock, satoshis: 7000 }])
    const spy = vi.spyOn(f.wallet, 'internalizeAction')
    // Finding nothing is a normal result, not an error, and the txid is still reported.
    expect(await internalizeIndexedTx(request(given))).toEqual({ txid: given.txid, internalized: 0 })
    expect(spy).not.toHaveBeenCalled()
  })
})

describe('internalizeIndexedTx refusals: nothing reaches the wallet', () => {
  // Counts token lookups seen by the server. Tests compare the count before and after a call, so
  // earlier requests do not matter.
  const tokenRequests = () =>
    standIn.stack.server.requests.filter((r) => r.path.startsWith('/1sat/bsv21/')).length

  it.each<[string, (given: Found) => Partial<InternalizeIndexedRequest>, string | RegExp]>([
    ['no derivations at all', () => ({ addressDerivations: undefined }), NO_DERIVATIONS],
    [
      'an output derivation with only a prefix',
      () => ({ outputs: [{ outputIndex: 0, protocolID: P1SAT_PROTOCOL, derivationPrefix: '1sat' }] }),
      DERIVATION_NEEDS_KEY,
    ],
    [
      'a BEEF that holds only txids',
      (given) => {
        // An entry with only a txid is skipped in the search for a subject, so this BEEF has none
        // even though it names the right transaction.
        const beef = new Beef()
        beef.mergeTxidOnly(given.txid)
        return { beef: beef.toBinary() }
      },
      NOT_IN_BEEF,
    ],
    ['a BEEF whose subject is not the transaction asked for', () => ({ txid: 'ab'.repeat(32) }), NOT_IN_BEEF],
  ])('%s fails before any indexer runs', async (_, change, message) => {
    // The token transfer gives the token indexer something to look up; without it an unchanged
    // request count would prove nothing. Output 0 pays a wallet address, so an empty deposit
    // basket means refusal and not a missing match.
    const given = await found([
      { lockingScript: to(0), satoshis: 3000 },
      {
        lockingScript: Bsv21Template.transfer(`${'ab'.repeat(32)}_0`, 5n, { scriptSuffix: to(1) }).lock(),
        satoshis: 1,
      },
    ])
    const spy = vi.spyOn(f.wallet, 'internalizeAction')
    const asked = tokenRequests()
    await expect(internalizeIndexedTx(request(given, change(given)))).rejects.toThrow(message)
    expect(tokenRequests()).toBe(asked)
    expect(spy).not.toHaveBeenCalled()
    expect(await basket(DEPOSIT_BASKET, given.txid)).toEqual([])
  })

  it.each<[string, (given: Found) => void, RegExp]>([
    [
      'a source the stack swaps for another transaction',
      (given) => {
        // A forged "source" whose output 0 is a 1-satoshi ordinal, which would carry an origin in.
        const forged = transactionPaying([{ lockingScript: inscriptionTo(0, 'forged'), satoshis: 1 }])
        // The reply is a well-formed transaction with status 200, so the call fails on the txid
        // comparison in linkSources, whose message ends with the 64-digit txid the input names.
        standIn.stack.server.route('GET', `/1sat/beef/${given.source.id('hex')}/tx`, () => ({
          status: 200,
          headers: { 'content-type': 'application/octet-stream' },
          body: Uint8Array.from(forged.toBinary()),
        }))
      },
      /not [0-9a-f]{64}/,
    ],
    [
      'a source the stack does not have',
      (given) => void standIn.stack.beefs.delete(given.source.id('hex')),
      /404|not found/i,
    ],
    [
      'a token service that fails while a payment beside the token is indexed',
      () => void standIn.stack.server.failRoute('GET', '/1sat/bsv21/:id', { kind: 'status', status: 500 }),
      /Internal Server Error/,
    ],
  ])('%s fails the call', async (_, fault, message) => {
    // Output 0 is a valid payment and is read before the token in output 1, yet it must not be
    // filed when a later step fails, as the wallet is asked only once all entries are built.
    const given = await found([
      { lockingScript: to(0), satoshis: 3000 },
      {
        lockingScript: Bsv21Template.transfer(`${'ab'.repeat(32)}_0`, 5n, { scriptSuffix: to(1) }).lock(),
        satoshis: 1,
      },
    ])
    // Applied after the transaction exists, because two of the faults are keyed by the txid of its
    // source.
    fault(given)
    const spy = vi.spyOn(f.wallet, 'internalizeAction')
    await expect(internalizeIndexedTx(request(given))).rejects.toThrow(message)
    expect(spy).not.toHaveBeenCalled()
    expect(await basket(DEPOSIT_BASKET, given.txid)).toEqual([])
    expect(await basket('bsv21', given.txid)).toEqual([])
  })
})
