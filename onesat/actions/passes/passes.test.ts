/*
 * Runs the pre-send passes over real scripts, mostly through the whole applyActionPasses chain,
 * and checks what they leave on the args. PassWallet supplies real key derivation and signatures,
 * while its listOutputs and createAction answers are set by each test before the passes run. The
 * passes work in place, so assertions read the same args object afterwards, together with the
 * recorded createAction calls. Small builders make the registration records, listings and funding
 * transactions, and rejection cases also check what the failed pass left untouched. Seals are
 * proved by verifying the signatures, not by comparing bytes.
 */
import { describe, expect, it } from 'vitest'
import {
  Beef,
  LockingScript,
  P2PKH,
  PrivateKey,
  ProtoWallet,
  PublicKey,
  PushDrop,
  Transaction,
  UnlockingScript,
  Utils,
  type CreateActionArgs,
} from '@bsv/sdk'
import { InscriptionTemplate } from '../../services/templates/inscription.js'
import { LockTemplate } from '../../services/templates/lock.js'
import { OrdLockV2 } from '../../services/templates/ordLockV2.js'
import { addSigmaPlaceholder, SigmaSignature } from '../../services/templates/sigma.js'
import {
  BAP_KEY_PROTOCOL,
  BAP_ROOT_KEY_ID,
  OPNS_COUNTERPARTY,
  opnsKeyIdOf,
  P1SAT_PROTOCOL,
} from '../constants.js'
import { encodeOpnsProfile } from '../metadata/opnsProfile.js'
import type { OneSatCreateArgs, OneSatWallet } from '../types.js'
import { applyActionPasses } from './applyActionPasses.js'
import { OPNS_IDENTITY_KIND, OPNS_PROFILE_KIND, sealOpnsRegistration } from './opnsSeal.js'
import { holdTags, isHeld, pickFrontFunding } from './purchaseFunding.js'
import { sealSigmaAnchor } from './sigmaSeal.js'
import { tagPricesLocksCreators } from './tagPricesLocksCreators.js'

/**
 * A well-formed txid of 32 bytes in hex that belongs to no transaction built here, for outpoints
 * that are named but whose source transaction is not needed.
 */
const TXID = 'ab'.repeat(32)
/**
 * Seller and payee key. It differs from the wallet's own key 40, the identity key 42 and the
 * buyer's receive key 43, so a script locked to the wrong party cannot match by accident.
 */
const stranger = new PrivateKey(41)
const payee = new P2PKH().lock(stranger.toAddress())
const utf8 = (t: string) => Utils.toArray(t, 'utf8') as number[]

/**
 * ProtoWallet derives keys and signs for real but has no transactions or outputs, so the two
 * methods the passes need for those are added here with answers a test can set.
 */
class PassWallet extends ProtoWallet {
  readonly created: CreateActionArgs[] = []
  /**
   * Given back for every listOutputs call whatever basket is asked for, so a test that sets it
   * must make sure the entry suits each pass that looks outputs up.
   */
  listed: unknown = { totalOutputs: 0, outputs: [] }
  /**
   * The default answer holds no transaction, so a pass that calls createAction without the test
   * having prepared for it fails instead of carrying on.
   */
  createAnswer: (args: CreateActionArgs) => unknown = () => ({})
  sealing = false

  constructor() {
    super(new PrivateKey(40))
  }

  async createAction(args: CreateActionArgs): Promise<any> {
    // The copy freezes the request as it was sent; the passes keep changing args in place, and a
    // shared reference would show later edits.
    this.created.push(structuredClone(args))
    return this.createAnswer(args)
  }

  async listOutputs(): Promise<any> {
    return this.listed
  }
}

const asWallet = (w: PassWallet) => w as unknown as OneSatWallet

/** createAction answers that leave a pass without the transaction it has to spend. */
const answersWithoutTx: Array<[string, unknown]> = [
  ['a txid without tx', { txid: TXID }],
  ['a tx without txid', { tx: [1, 2, 3] }],
  ['a transaction still to sign', { signableTransaction: { tx: [1, 2, 3], reference: 'r' } }],
  ['nothing', {}],
]

/** A transaction paying these outputs, with an input of its own. */
function txOf(outputs: Array<{ lockingScript: LockingScript; satoshis: number }>): Transaction {
  // The input is a fixed dummy, so the transaction can be serialised and its txid depends on
  // nothing but the outputs passed in.
  const tx = new Transaction(
    1,
    [
      {
        sourceTXID: '00'.repeat(32),
        sourceOutputIndex: 0,
        unlockingScript: new UnlockingScript(),
        sequence: 0,
      },
    ],
    [],
    0,
  )
  for (const o of outputs) tx.addOutput(o)
  return tx
}

describe('front funding', () => {
  const candidates = (amounts: number[]) =>
    amounts.map((satoshis, i) => ({ outpoint: `${TXID}.${i}`, satoshis, customInstructions: '{}' }))

  it.each([
    [[300, 500, 2000], 450, [500]],
    [[100, 200, 300, 400, 500], 1600, undefined],
    [[100, 200, 300, 400, 500], 1200, [500, 400, 300]],
  ])('of %j for %i picks %j', (amounts, total, expected) => {
    // For 450 the expected pick is the single 500, not the larger 2000. For 1600 the five amounts
    // add up to just 1500, so there is no pick. For 1200 no single amount is enough, and 500 + 400
    // + 300 meets it exactly, largest first.
    expect(pickFrontFunding(candidates(amounts), total)?.map((c) => c.satoshis)).toEqual(expected)
  })

  it('is held while its hold-until time lies ahead and it carries the marker', () => {
    const tags = holdTags(1000)
    // The hold ends at its own time: 999 is still held, 1000 is not. The third case drops the
    // first tag and asks at time 0, long before the end, so the missing tag alone makes it false.
    expect([isHeld(tags, 999), isHeld(tags, 1000), isHeld(tags.slice(1), 0)]).toEqual([true, false, false])
  })
})

/**
 * The name's outpoint. It must be the first input of a registration, because sealOpnsRegistration
 * derives the key id from inputs[0].
 */
const outpoint = `${TXID}.1`

/** A registration record over `fields`, locked to the wallet's key for the name at `outpoint`. */
async function registration(
  wallet: PassWallet,
  fields: number[][],
  keyID = opnsKeyIdOf(outpoint),
): Promise<OneSatCreateArgs> {
  // The last two arguments are forSelf and includeSignature. forSelf must be true because the seal
  // compares the lock key with getPublicKey called with forSelf true. includeSignature must be
  // false, or PushDrop would append a signature of its own and the zeroed field would no longer be
  // the last one.
  const script = await new PushDrop(wallet as never).lock(
    fields,
    P1SAT_PROTOCOL,
    keyID,
    OPNS_COUNTERPARTY,
    true,
    false,
  )
  return {
    description: 'Register',
    inputs: [{ outpoint, inputDescription: 'name', unlockingScriptLength: 108 }],
    outputs: [{ lockingScript: script.toHex(), satoshis: 1, outputDescription: 'bind', basket: 'opns' }],
  }
}

describe('OpNS seal', () => {
  it('signs the other fields with the lock key into the zeroed field', async () => {
    const wallet = new PassWallet()
    const identity = new PrivateKey(42).toPublicKey().encode(true) as number[]
    // Fields go in as (kind, value) pairs, four here, which satisfies the even count, the one
    // identity and the at most one profile the seal demands.
    const others = [
      utf8(OPNS_IDENTITY_KIND),
      identity,
      utf8(OPNS_PROFILE_KIND),
      encodeOpnsProfile({ domain: 'x.y' }),
    ]
    // 72 zero bytes leave room for a DER signature. The seal cuts the whole push out and writes a
    // new one, so a signature of another length, say 70 bytes, still gives a valid script.
    const args = await registration(wallet, [...others, new Array(72).fill(0)])
    await applyActionPasses(asWallet(wallet), args)
    const fields = PushDrop.decode(LockingScript.fromHex(args.outputs![0]!.lockingScript)).fields
    const signature = fields[fields.length - 1]!
    expect(signature.every((b) => b === 0)).toBe(false)
    // Verification covers the joined bytes of the fields before the signature, in script order.
    // forSelf is true because the wallet checks a signature it made itself.
    const { valid } = await wallet.verifySignature({
      data: others.flat(),
      signature,
      protocolID: P1SAT_PROTOCOL,
      keyID: opnsKeyIdOf(outpoint),
      counterparty: OPNS_COUNTERPARTY,
      forSelf: true,
    })
    expect(valid).toBe(true)
  })

  it('leaves a record whose last field is not all zeros as it is', async () => {
    const wallet = new PassWallet()
    const identity = new PrivateKey(42).toPublicKey().encode(true) as number[]
    // A single non-zero byte makes the guard isUnsealedOpnsRegistration false, so the chain skips
    // the seal without an error. Handing the same field straight to sealOpnsRegistration throws,
    // as the direct-call table further down shows.
    const args = await registration(wallet, [utf8(OPNS_IDENTITY_KIND), identity, [0, 0, 1]])
    const before = args.outputs![0]!.lockingScript
    await applyActionPasses(asWallet(wallet), args)
    expect(args.outputs![0]!.lockingScript).toBe(before)
  })

  // Each row ends in a zeroed field, so the guard lets it through and the seal's own checks must
  // refuse it. The profile bytes 0x81, 1 are a CBOR array of one element, not a map.
  it.each([
    [
      'two identities',
      (id: number[]) => [utf8(OPNS_IDENTITY_KIND), id, utf8(OPNS_IDENTITY_KIND), id],
      undefined,
      'fields need exactly one identity and at most one profile',
    ],
    [
      'an identity that is no key',
      () => [utf8(OPNS_IDENTITY_KIND), [4, 1, 2]],
      undefined,
      'identity is not a compressed key',
    ],
    [
      'a profile that is no map',
      (id: number[]) => [utf8(OPNS_IDENTITY_KIND), id, utf8(OPNS_PROFILE_KIND), [0x81, 1]],
      undefined,
      'profile is not a map',
    ],
    [
      'a record locked under another key id',
      (id: number[]) => [utf8(OPNS_IDENTITY_KIND), id],
      'opns elsewhere',
      'lock key does not match keyID',
    ],
  ])('refuses %s', async (_name, others, keyID, message) => {
    const wallet = new PassWallet()
    // An undefined keyID falls back to the default parameter, the id derived from the outpoint;
    // only the last row locks the record under another one.
    const args = await registration(
      wallet,
      [...others(new PrivateKey(42).toPublicKey().encode(true) as number[]), new Array(72).fill(0)],
      keyID,
    )
    await expect(applyActionPasses(asWallet(wallet), args)).rejects.toThrow(message)
  })
})

describe('Sigma seals', () => {
  const inscription = () =>
    InscriptionTemplate.create(utf8('hello'), 'text/plain', { scriptSuffix: payee }).lock()

  it('anchors an inscription without inputs on a 2-sat no-send output that the main action sends along', async () => {
    const wallet = new PassWallet()
    let anchorTx: Transaction | undefined
    // Builds the anchor transaction from the output the pass asked for, so the txid, the BEEF and
    // the script agree and the pass can really spend it.
    wallet.createAnswer = (args) => {
      const out = args.outputs![0]!
      anchorTx = txOf([{ lockingScript: LockingScript.fromHex(out.lockingScript), satoshis: out.satoshis }])
      const beef = new Beef()
      beef.mergeTransaction(anchorTx)
      return {
        txid: anchorTx.id('hex'),
        tx: beef.toBinaryAtomic(anchorTx.id('hex')),
        noSendChange: [`${TXID}.5`],
      }
    }
    const args: OneSatCreateArgs = {
      description: 'Inscribe',
      outputs: [
        {
          lockingScript: Utils.toHex(addSigmaPlaceholder(inscription())),
          satoshis: 1,
          outputDescription: 'ord',
          basket: '1sat',
        },
      ],
    }
    const actionId = await applyActionPasses(asWallet(wallet), args)
    const [anchor] = wallet.created
    expect(anchor).toMatchObject({
      description: 'Sigma anchor output',
      options: { noSend: true, randomizeOutputs: false, acceptDelayedBroadcast: true },
    })
    // Of the 2 sats the anchor holds, 1 goes to the inscription output in the spend rebuilt below.
    expect(anchor!.outputs![0]).toMatchObject({ satoshis: 2, outputDescription: 'Sigma anchor' })
    const txid = anchorTx!.id('hex')
    // The key id carries the action id that applyActionPasses returns, which ties the anchor's key
    // to this one action.
    expect(JSON.parse(anchor!.outputs![0]!.customInstructions!)).toEqual({
      protocolID: P1SAT_PROTOCOL,
      keyID: `anchor-${actionId}`,
    })
    // Index 0 can be relied on because the anchor was requested with randomizeOutputs false.
    expect(args.inputs).toEqual([
      { outpoint: `${txid}.0`, inputDescription: 'Sigma anchor', unlockingScriptLength: 108 },
    ])
    // The anchor was made with noSend, so sendWith has to name it for the main action to broadcast
    // it, and its unspent change is passed on through noSendChange.
    expect(args.options).toMatchObject({
      sendWith: [txid],
      knownTxids: [txid],
      noSendChange: [`${TXID}.5`],
      trustSelf: 'known',
    })
    // The anchor's instructions travel with the args so that its input can be unlocked later; they
    // must equal what was stored on the anchor output.
    expect(args.__pendingResolvedSpends).toEqual([
      { outpoint: `${txid}.0`, customInstructions: anchor!.outputs![0]!.customInstructions },
    ])

    // Rebuilds the spend from the anchor outpoint and the sealed script. The unlocking script
    // stays empty, and the seal still verifies, so it can be made before the inputs are signed.
    const spend = new Transaction(
      1,
      [{ sourceTXID: txid, sourceOutputIndex: 0, unlockingScript: new UnlockingScript(), sequence: 0 }],
      [{ lockingScript: LockingScript.fromHex(args.outputs![0]!.lockingScript), satoshis: 1 }],
      0,
    )
    expect(SigmaSignature.verifyTransaction(spend, 0, 0)).toBe(true)
    // The creator tag is read from the sealed signature, which works because
    // tagPricesLocksCreators runs after the Sigma seal in the chain.
    expect(args.outputs![0]!.tags?.some((t) => t.startsWith('creator:'))).toBe(true)
  })

  it.each(answersWithoutTx)(
    'fails "anchor failed" when the anchor comes back as %s, leaving the args unspent',
    async (_case, answer) => {
      const wallet = new PassWallet()
      wallet.createAnswer = () => answer
      const script = Utils.toHex(addSigmaPlaceholder(inscription()))
      const args: OneSatCreateArgs = {
        description: 'Inscribe',
        outputs: [{ lockingScript: script, satoshis: 1, outputDescription: 'ord', basket: '1sat' }],
      }
      await expect(applyActionPasses(asWallet(wallet), args)).rejects.toThrow(
        'ordinal.inscribe-sigma apply: anchor failed',
      )
      expect(wallet.created).toHaveLength(1)
      // The script still holds its placeholder, and no input, pending spend or sendWith has been
      // added, so a failed anchor leaves nothing half applied.
      expect(args.outputs![0]!.lockingScript).toBe(script)
      expect(args.inputs).toBeUndefined()
      expect(args.__pendingResolvedSpends).toBeUndefined()
      expect(args.options?.sendWith).toBeUndefined()
    },
  )

  it('seals against the last input when there are inputs, and refuses a placeholder input without outpoint', async () => {
    const wallet = new PassWallet()
    // The two outpoints use both separators, a dot and an underscore, and the second has output
    // index 4, so the seal must read either form and keep the index.
    const args: OneSatCreateArgs = {
      description: 'Transfer',
      inputs: [
        { outpoint: `${'01'.repeat(32)}.0`, inputDescription: 'a', unlockingScriptLength: 108 },
        { outpoint: `${'02'.repeat(32)}_4`, inputDescription: 'b', unlockingScriptLength: 108 },
      ],
      outputs: [
        {
          lockingScript: Utils.toHex(addSigmaPlaceholder(inscription())),
          satoshis: 1,
          outputDescription: 'ord',
        },
      ],
    }
    await applyActionPasses(asWallet(wallet), args)
    // With inputs present the seal has something to commit to, so no anchor transaction is
    // created.
    expect(wallet.created).toEqual([])
    const spend = new Transaction(
      1,
      [
        {
          sourceTXID: '01'.repeat(32),
          sourceOutputIndex: 0,
          unlockingScript: new UnlockingScript(),
          sequence: 0,
        },
        {
          sourceTXID: '02'.repeat(32),
          sourceOutputIndex: 4,
          unlockingScript: new UnlockingScript(),
          sequence: 0,
        },
      ],
      [{ lockingScript: LockingScript.fromHex(args.outputs![0]!.lockingScript), satoshis: 1 }],
      0,
    )
    // Of inputs 0 and 1 the seal must name the last, vin 1. The verification that follows fails if
    // it had committed to another outpoint.
    expect(SigmaSignature.parseFromScript(spend.outputs[0]!.lockingScript)[0]?.vin).toBe(1)
    expect(SigmaSignature.verifyTransaction(spend, 0, 0)).toBe(true)

    // The cast gets past the type, which requires an outpoint. The OpNS guard returns false
    // without a string outpoint, so the args reach the Sigma seal and fail there.
    const broken: OneSatCreateArgs = {
      description: 'Transfer',
      inputs: [{ inputDescription: 'a', unlockingScriptLength: 108 } as never],
      outputs: [
        {
          lockingScript: Utils.toHex(addSigmaPlaceholder(inscription())),
          satoshis: 1,
          outputDescription: 'ord',
        },
      ],
    }
    await expect(applyActionPasses(asWallet(wallet), broken)).rejects.toThrow(
      'sigma seal: placeholder vin has no matching input',
    )
  })
})

// In the chain the guards skip args such as a registration without outputs or inputs, so these
// errors show only when the seals are called directly.
describe('the seals called directly on args they cannot seal', () => {
  const identityFields = () => [
    utf8(OPNS_IDENTITY_KIND),
    new PrivateKey(42).toPublicKey().encode(true) as number[],
  ]
  // Starts from a valid registration and lets `change` spoil one thing, so each row fails for the
  // reason it names. The placeholder is a parameter because it is part of the locked script and
  // cannot be altered afterwards.
  const opns =
    (change: (args: OneSatCreateArgs) => void, placeholder = new Array(72).fill(0)) =>
    async (wallet: PassWallet) => {
      const args = await registration(wallet, [...identityFields(), placeholder])
      change(args)
      return args
    }
  const sigma = (outputs: unknown) => async () =>
    ({ description: 'Inscribe', outputs }) as unknown as OneSatCreateArgs

  // The rows with new Array(1) have a length of 1 but no element. They get past the check for
  // missing outputs and reach the next one, hence their different messages.
  it.each<[string, typeof sealOpnsRegistration, (wallet: PassWallet) => Promise<OneSatCreateArgs>, string]>([
    [
      'a registration without outputs',
      sealOpnsRegistration,
      opns((a) => (a.outputs = [])),
      'opns.register apply: missing outputs',
    ],
    [
      'a registration whose outputs are not given',
      sealOpnsRegistration,
      opns((a) => delete a.outputs),
      'opns.register apply: missing outputs',
    ],
    [
      'a registration whose only output is a hole',
      sealOpnsRegistration,
      opns((a) => (a.outputs = new Array(1))),
      'opns.register apply: no output to seal',
    ],
    [
      'a registration without inputs',
      sealOpnsRegistration,
      opns((a) => delete a.inputs),
      'opns.register apply: missing input outpoint',
    ],
    [
      'a registration whose first input has an empty outpoint',
      sealOpnsRegistration,
      opns((a) => (a.inputs![0]!.outpoint = '')),
      'opns.register apply: missing input outpoint',
    ],
    [
      'a record that is no PushDrop',
      sealOpnsRegistration,
      opns((a) => (a.outputs![0]!.lockingScript = payee.toHex())),
      'opns.register apply: signature field is not zeroed',
    ],
    [
      'a record whose last field is signed already',
      sealOpnsRegistration,
      opns(() => {}, [0, 0, 1]),
      'opns.register apply: signature field is not zeroed',
    ],
    // One zero byte is written as OP_0, a push without data, so it is not where the signature goes.
    [
      'a record whose zeroed field is one byte',
      sealOpnsRegistration,
      opns(() => {}, [0]),
      'opns.register apply: placeholder push not found',
    ],
    [
      'an inscription without outputs',
      sealSigmaAnchor,
      sigma([]),
      'ordinal.inscribe-sigma apply: missing outputs',
    ],
    [
      'an inscription whose outputs are not given',
      sealSigmaAnchor,
      sigma(undefined),
      'ordinal.inscribe-sigma apply: missing outputs',
    ],
    [
      'an inscription whose script is not hex',
      sealSigmaAnchor,
      sigma([{ lockingScript: 'zz', satoshis: 1, outputDescription: 'ord', basket: '1sat' }]),
      'ordinal.inscribe-sigma apply: missing inscription output',
    ],
    [
      'an inscription whose only output is a hole',
      sealSigmaAnchor,
      sigma(new Array(1)),
      'ordinal.inscribe-sigma apply: missing inscription output',
    ],
    [
      'an inscription output without a script',
      sealSigmaAnchor,
      sigma([{ satoshis: 1, outputDescription: 'ord' }]),
      'ordinal.inscribe-sigma apply: missing inscription output',
    ],
  ])('refuses %s, creating nothing and leaving its outputs', async (_case, seal, make, message) => {
    const wallet = new PassWallet()
    const args = await make(wallet)
    // Copied before the call, since the seal writes into the output object itself and comparing it
    // with its own reference would prove nothing.
    const outputs = structuredClone(args.outputs)
    await expect(seal(asWallet(wallet), args)).rejects.toThrow(message)
    expect(wallet.created).toEqual([])
    expect(args.outputs).toEqual(outputs)
  })
})

describe('the purchase layout', () => {
  function listingBeef(prices: number[]) {
    // Listing i sits at output i of one shared transaction, so the inputs of `purchase` can use
    // the price's index as their vout.
    const tx = txOf(
      prices.map((p) => ({
        lockingScript: OrdLockV2.lock(stranger.toAddress(), stranger.toAddress(), p),
        satoshis: 1,
      })),
    )
    const beef = new Beef()
    beef.mergeTransaction(tx)
    return { tx, beef: beef.toBinary() }
  }

  // The number of receives is independent of the number of prices, so a test can make the two
  // disagree. Each price also gets a plain output to the seller: without an output whose bytes
  // match each listing's payout, isUnpreparedPurchase is false and the layout pass never runs.
  function purchase(prices: number[], receives: number): OneSatCreateArgs {
    const { tx, beef } = listingBeef(prices)
    // The unlocking length of 500 is a draft value the pass replaces, and the note output matches
    // neither a receive nor a payout, so it must survive at the end.
    return {
      description: 'Buy',
      inputBEEF: beef,
      inputs: prices.map((_, vout) => ({
        outpoint: `${tx.id('hex')}.${vout}`,
        inputDescription: 'listing',
        unlockingScriptLength: 500,
      })),
      outputs: [
        ...Array.from({ length: receives }, () => ({
          lockingScript: new P2PKH().lock(new PrivateKey(43).toAddress()).toHex(),
          satoshis: 1,
          outputDescription: 'bought',
          basket: '1sat',
        })),
        ...prices.map((p) => ({ lockingScript: payee.toHex(), satoshis: p, outputDescription: 'pay' })),
        { lockingScript: '006a0101', satoshis: 0, outputDescription: 'note' },
      ],
    }
  }

  it('refuses two listings with one basketed 1-sat receive', async () => {
    // The count is checked before any funding is looked up or created, so the refusal costs the
    // wallet nothing.
    await expect(applyActionPasses(asWallet(new PassWallet()), purchase([100, 200], 1))).rejects.toThrow(
      'ordlock.purchase apply: 2 listing input(s) need 2 basketed 1-sat receive output(s), found 1',
    )
  })

  it('puts a held front funding first with its cushion, the payout and the receive in their slots, once', async () => {
    const wallet = new PassWallet()
    const now = 1_000_000
    const front = txOf([{ lockingScript: payee, satoshis: 1500 }])
    const frontBeef = new Beef()
    frontBeef.mergeTransaction(front)
    // The hold runs until now + 1, one millisecond past the time given to the pass, so this output
    // is still held and counts as a candidate. Its 1500 sats cover the price of 1000.
    wallet.listed = {
      totalOutputs: 1,
      outputs: [
        {
          outpoint: `${front.id('hex')}.0`,
          satoshis: 1500,
          spendable: true,
          tags: holdTags(now + 1),
          customInstructions: '{"keyID":"f"}',
        },
      ],
      BEEF: frontBeef.toBinary(),
    }
    const args = purchase([1000], 1)
    // Read before the passes run, because the layout moves the listing from input 0 to input 1.
    const listingOutpoint = args.inputs![0]!.outpoint
    const id = await applyActionPasses(asWallet(wallet), args, { now })
    expect(args.inputs!.map((i) => i.outpoint)).toEqual([`${front.id('hex')}.0`, listingOutpoint])
    expect(args.inputs![1]!.unlockingScriptLength).toBe(
      OrdLockV2.estimatePurchaseUnlockLength(
        OrdLockV2.lock(stranger.toAddress(), stranger.toAddress(), 1000),
      ),
    )
    // The 1500 front sats fill slot 0 with 500 and slot 1 with 1000, so the listing's single sat,
    // next in line, lands in slot 2, the receive. The listing is input 1 and its payout output 1,
    // as the contract's pairing needs.
    expect(args.outputs!.map((o) => [o.outputDescription, o.satoshis])).toEqual([
      ['OrdLock funding cushion', 500],
      ['Payment to seller', 1000],
      ['bought', 1],
      ['note', 0],
    ])
    // The cushion is held for 300000 ms counted from the `now` that was passed in, not from the
    // clock.
    expect(args.outputs![0]!.tags).toEqual([...holdTags(now + 300000), `id:${id}_0`])
    // The receive was output 0 when the chain first tagged it and is output 2 now. The exact list
    // shows that the second tagging, after the layout, replaced the old id tag instead of adding
    // another.
    expect(args.outputs![2]!.tags).toEqual([`id:${id}_2`])
    expect(args.__ordlockV2Deliveries).toEqual([{ vout: 2, lockingScript: args.outputs![2]!.lockingScript }])
    expect(args.__pendingResolvedSpends).toEqual([
      { outpoint: `${front.id('hex')}.0`, customInstructions: '{"keyID":"f"}' },
    ])
    // The funding transaction must be merged into the BEEF, since the new front input spends it.
    expect(Beef.fromBinary(args.inputBEEF!).findTxid(front.id('hex'))).toBeDefined()
    expect(wallet.created).toEqual([])

    // The second run works on a copy so that both states can be compared. The prepared mark stops
    // a second layout, and tagging again keeps the same action id.
    const again = structuredClone(args)
    expect(await applyActionPasses(asWallet(wallet), again, { now })).toBe(id)
    expect(again.inputs).toEqual(args.inputs)
    expect(again.outputs).toEqual(args.outputs)
  })

  it.each(answersWithoutTx)(
    'fails "front funding preparation failed" when the funding comes back as %s, leaving the purchase unprepared',
    async (_case, answer) => {
      const wallet = new PassWallet()
      wallet.createAnswer = () => answer
      const args = purchase([700], 1)
      // Only the inputs are compared afterwards, because the tracking tags are written to the
      // outputs before the funding is attempted.
      const inputs = structuredClone(args.inputs)
      await expect(applyActionPasses(asWallet(wallet), args, { now: 5 })).rejects.toThrow(
        'ordlock.purchase apply: front funding preparation failed',
      )
      expect(wallet.created).toHaveLength(1)
      expect(args.inputs).toEqual(inputs)
      expect(args.__ordlockV2Prepared).toBeUndefined()
      expect(args.__pendingResolvedSpends).toBeUndefined()
    },
  )

  it('makes a new front funding output of the exact total when nothing held covers it', async () => {
    const wallet = new PassWallet()
    // Pays exactly the output that was requested, so the candidate the pass reads back matches its
    // own transaction.
    wallet.createAnswer = (a) => {
      const tx = txOf([
        {
          lockingScript: LockingScript.fromHex(a.outputs![0]!.lockingScript),
          satoshis: a.outputs![0]!.satoshis,
        },
      ])
      const beef = new Beef()
      beef.mergeTransaction(tx)
      return { txid: tx.id('hex'), tx: beef.toBinaryAtomic(tx.id('hex')) }
    }
    const args = purchase([700], 1)
    await applyActionPasses(asWallet(wallet), args, { now: 5 })
    // With `now` at 5 the hold runs until 5 + 300000 = 300005. The amount is the sum of the
    // payouts, here just 700.
    expect(wallet.created[0]).toMatchObject({
      description: 'Fund OrdLock purchase (700 sats)',
      outputs: [
        {
          satoshis: 700,
          outputDescription: 'OrdLock purchase funding',
          basket: 'fund',
          tags: holdTags(300005),
        },
      ],
      options: { randomizeOutputs: false, acceptDelayedBroadcast: false },
    })
    // Front funding of exactly 700 leaves nothing for a cushion. A zero-sat filler takes slot 0
    // instead, so the payout stays at output 1, opposite the listing at input 1.
    expect(args.outputs![0]).toMatchObject({
      outputDescription: 'OrdLock index filler',
      satoshis: 0,
      lockingScript: '006a',
    })
  })
})

describe('price, lock and creator tags', () => {
  it('gives a listing only its price, and a time lock with a Sigma entry both its height and its creator', async () => {
    const listing = OrdLockV2.lock(stranger.toAddress(), stranger.toAddress(), 321)
    const lock = LockTemplate.lock(stranger.toAddress(), 900000)
    const wallet = new PassWallet()
    // The input gives the Sigma seal something to commit to, so no anchor is needed. The stale
    // price:1 and until:1 must be replaced by the values in the scripts, and the last output,
    // whose script is not hex, must not stop the pass.
    const args: OneSatCreateArgs = {
      description: 'Tags',
      inputs: [{ outpoint: `${TXID}.0`, inputDescription: 'x', unlockingScriptLength: 108 }],
      outputs: [
        {
          lockingScript: Utils.toHex(addSigmaPlaceholder(listing)),
          satoshis: 1,
          outputDescription: 'list',
          tags: ['price:1', 'ordlock'],
        },
        {
          lockingScript: Utils.toHex(addSigmaPlaceholder(lock)),
          satoshis: 1000,
          outputDescription: 'lock',
          tags: ['until:1'],
        },
        { lockingScript: 'zz', satoshis: 1, outputDescription: 'bad', tags: ['kept'] },
      ],
    }
    await applyActionPasses(asWallet(wallet), args)
    // The expected creator is the address of the wallet's own BAP root key, derived here
    // independently of the pass.
    const { publicKey } = await wallet.getPublicKey({
      protocolID: BAP_KEY_PROTOCOL,
      keyID: BAP_ROOT_KEY_ID,
      forSelf: true,
    })
    // The listing was sealed too, yet gets no creator tag. The unrelated tag `ordlock` is kept,
    // with the new price appended after it.
    expect(args.outputs!.map((o) => o.tags)).toEqual([
      ['ordlock', 'price:321'],
      ['until:900000', `creator:${PublicKey.fromString(publicKey).toAddress()}`],
      ['kept'],
    ])
  })

  it('takes no creator from an unsealed placeholder', () => {
    const args: OneSatCreateArgs = {
      description: 'Tags',
      outputs: [
        { lockingScript: Utils.toHex(addSigmaPlaceholder(payee)), satoshis: 1, outputDescription: 'o' },
      ],
    }
    // Called on its own because the chain would seal the placeholder first. The tags stay
    // undefined; not even an empty list is added.
    tagPricesLocksCreators(args)
    expect(args.outputs![0]!.tags).toBeUndefined()
  })
})

describe('enrichment of custom instructions', () => {
  const tokenId = `${TXID}_0`

  it('writes token fields from the script, fills symbol from the spent token, and seals sealed instructions again', async () => {
    const wallet = new PassWallet()
    // Adds the two metadata methods to the wallet object itself, so setting wallet.listed
    // afterwards still takes effect. The prefix makes sealing visible, and text without it is
    // opened as it stands.
    const sealed = Object.assign(wallet, {
      maybeEncryptMetadata: async (t: string) => `sealed:${t}`,
      maybeDecryptMetadata: async (t: string) => (t.startsWith('sealed:') ? t.slice(7) : t),
    })
    wallet.listed = {
      totalOutputs: 1,
      outputs: [
        {
          outpoint: `${TXID}.0`,
          satoshis: 1,
          spendable: true,
          tags: [`bsv21:${tokenId}`, 'sym:TOK', 'dec:2'],
        },
      ],
    }
    // The inscription names no symbol or decimals, so the sym and dec expected below can come only
    // from the tags of the spent token with the same id.
    const transfer = InscriptionTemplate.create(
      utf8(JSON.stringify({ p: 'bsv-20', op: 'transfer', id: tokenId, amt: '40' })),
      'application/bsv-20',
      {
        scriptSuffix: payee,
      },
    ).lock()
    // The label is what makes the pass look up the spent token; without it there would be nothing
    // to fill from.
    const args: OneSatCreateArgs = {
      description: 'Send tokens',
      labels: ['p bsv21 input id t_0'],
      outputs: [
        {
          lockingScript: transfer.toHex(),
          satoshis: 1,
          outputDescription: 'tok',
          basket: 'bsv21',
          customInstructions: 'sealed:{"keyID":"k","amt":"1"}',
        },
        {
          lockingScript: transfer.toHex(),
          satoshis: 1,
          outputDescription: 'tok',
          basket: 'bsv21',
          customInstructions: 'not json',
        },
      ],
    }
    await applyActionPasses(sealed as unknown as OneSatWallet, args)
    const first = args.outputs![0]!.customInstructions!
    expect(first.startsWith('sealed:')).toBe(true)
    // amt goes from 1 to 40 because script fields replace stored ones, while keyID, which no pass
    // supplies, is kept.
    expect(JSON.parse(first.slice(7))).toEqual({
      keyID: 'k',
      amt: '40',
      op: 'transfer',
      id: tokenId,
      sym: 'TOK',
      dec: '2',
    })
    // Opened, this text is not JSON, so writeFields returns before writing, although the script
    // itself decodes as a token.
    expect(args.outputs![1]!.customInstructions).toBe('not json')
  })

  it('fills ordinal fields from the output tags and the spent ordinal, without replacing what is there', async () => {
    const wallet = new PassWallet()
    wallet.listed = {
      totalOutputs: 1,
      outputs: [
        {
          outpoint: `${TXID}.0`,
          satoshis: 1,
          spendable: true,
          tags: [`origin:${TXID}_0`],
          customInstructions: '{"name":"Rose","app":"shop"}',
        },
      ],
    }
    // The basket `1SAT ` is accepted because the pass trims and lowercases it before comparing.
    // The second output has instructions as well, but its basket is not an ordinal one.
    const args: OneSatCreateArgs = {
      description: 'Send ordinal',
      labels: ['p 1sat input id o_0'],
      outputs: [
        {
          lockingScript: payee.toHex(),
          satoshis: 1,
          outputDescription: 'ord',
          basket: '1SAT ',
          tags: [`origin:${TXID}_0`],
          customInstructions: '{"keyID":"k","app":"mine"}',
        },
        {
          lockingScript: payee.toHex(),
          satoshis: 1,
          outputDescription: 'plain',
          basket: 'fund',
          customInstructions: '{"keyID":"d"}',
        },
      ],
    }
    await applyActionPasses(asWallet(wallet), args)
    // The origin comes from the output's own tag and the name from the spent ordinal of the same
    // origin. The spent `shop` does not replace `mine`, since ordinal fields fill gaps only.
    expect(JSON.parse(args.outputs![0]!.customInstructions!)).toEqual({
      keyID: 'k',
      app: 'mine',
      origin: `${TXID}_0`,
      name: 'Rose',
    })
    expect(args.outputs![1]!.customInstructions).toBe('{"keyID":"d"}')
  })
})
