/*
 * Checks that a payment goes only to the partners of an agreement kept on the device, and that a
 * refused request leaves the recorded wallet without a spend. `setUp` puts a signed agreement into
 * memory storage through the real store code, builds a recorded wallet and returns a `pay`
 * function whose defaults succeed. Each test then changes one part of that: the relayed list, the
 * stored text, the amount, the resolver or the wallet's answer. The refusal tests also look at
 * what the wallet recorded, since an error alone would not show that no money moved.
 */
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { recordedWallet, spent } from '../company/recordedWallet.fixture.js'
import { FACTS, memoryStorage } from './partnershipAgreement.fixture.js'
import { keepSignedAgreement, SIGNED_AGREEMENTS_KEY, type SignedAgreement } from './partnershipAgreementStore.js'
import { PARTNERSHIP_ACTION_LABEL, PARTNERSHIP_TEXTS as T } from './partnershipAgreementTexts.js'
import type { Partner } from './partnershipAgreementTypes.js'
import { partnershipCharges, payPartnership } from './payPartnership.js'

/**
 * Fixed keys keep the addresses the same in every run. `mallory` has a payable address too, so a
 * refusal of a list naming that handle can't be put down to a failed lookup.
 */
const ADDRESS: Record<string, string> = {
  ann: new PrivateKey(11).toAddress(),
  bob: new PrivateKey(12).toAddress(),
  cy: new PrivateKey(13).toAddress(),
  mallory: new PrivateKey(66).toAddress(),
}
const resolve = async (handle: string) => {
  const address = ADDRESS[handle]
  if (address === undefined) throw new Error(`No wallet for $${handle}`)
  return address
}
/**
 * Must pass the store's own reading rules or the paying tests would find nothing signed: the
 * fingerprint is 2 × 32 = 64 lower-case hex characters. The partners are copied so that the shared
 * `FACTS` objects are not reused.
 */
const SIGNED: SignedAgreement = {
  ticker: 'CIDR',
  version: 1,
  fingerprint: 'ab'.repeat(32),
  partners: FACTS.partners.map((p) => ({ ...p })),
  rule: FACTS.rule,
}

/**
 * Passing `null` leaves the storage empty, as on a device that has signed nothing; leaving the
 * argument out stores `SIGNED`.
 */
function setUp(signed: SignedAgreement | null = SIGNED, answer?: { txid?: string }) {
  const storage = memoryStorage()
  if (signed !== null) keepSignedAgreement(signed, storage)
  const w = recordedWallet(new PrivateKey(7), answer)
  // The default ticker `$cidr` differs from the stored `CIDR` on purpose, so every payment that
  // succeeds with it also exercises the ticker normalizing. `over` is spread last and wins.
  const pay = (over: Partial<Parameters<typeof payPartnership>[1]> = {}) =>
    payPartnership(w.ctx, { ticker: '$cidr', totalSats: 1001, partners: FACTS.partners, resolve, storage, ...over })
  return { w, storage, pay }
}

/**
 * Copies before swapping, so the shared list keeps its order for the other tests.
 */
const swap = (list: readonly Partner[], i: number, j: number) => {
  const copy = list.map((p) => ({ ...p }))
  ;[copy[i], copy[j]] = [copy[j]!, copy[i]!]
  return copy
}

describe('payPartnership', () => {
  it('pays the signed partners by share, one output each in order', async () => {
    const { w, pay } = setUp()
    const { txid, charges } = await pay()
    // The same characters as the fingerprint in `SIGNED`, but this value comes from the wallet's
    // answer.
    expect(txid).toBe('ab'.repeat(32))
    // Of 1001 sats at 50, 30 and 20% the exact parts are 500.5, 300.3 and 200.2. Rounded down they
    // make 1000, and the sat left over goes to the largest remainder, ann's.
    expect(charges).toEqual([
      { handle: 'ann', address: ADDRESS.ann, sats: 501 },
      { handle: 'bob', address: ADDRESS.bob, sats: 300 },
      { handle: 'cy', address: ADDRESS.cy, sats: 200 },
    ])
    const [action] = w.actions
    // Without `randomizeOutputs: false` a wallet may shuffle the outputs, and they would no longer
    // follow partner order.
    expect(action).toMatchObject({
      description: 'Pay the $CIDR partnership',
      labels: [PARTNERSHIP_ACTION_LABEL],
      options: { randomizeOutputs: false },
    })
    expect(action!.outputs).toEqual(
      charges.map((c) => ({
        lockingScript: new P2PKH().lock(c.address).toHex(),
        satoshis: c.sats,
        outputDescription: 'Partner share of a payment',
      })),
    )
  })

  it('shows the same split in its preview as it pays', () => {
    expect(partnershipCharges(1001, FACTS.partners).map((c) => c.sats)).toEqual([501, 300, 200])
  })

  // "Pay the $" takes 9 characters, so 41 of the 60 letters remain. A ticker of 60 still fits the
  // store's limit of 64, so the agreement is found.
  it('cuts the description of a long ticker at 50 characters', async () => {
    const long = 'L'.repeat(60)
    const { w, pay } = setUp({ ...SIGNED, ticker: long })
    await pay({ ticker: long })
    expect(w.actions[0]!.description).toBe(`Pay the $${long}`.slice(0, 50))
    expect(w.actions[0]!.description).toHaveLength(50)
  })

  // The relayed `active` record decides nothing: each of these would send money where the
  // partners never agreed.
  it.each<[string, Partial<Parameters<typeof payPartnership>[1]>, SignedAgreement | null]>([
    ['a handle swapped for the relay’s own', { partners: FACTS.partners.map((p, i) => (i === 1 ? { ...p, handle: 'mallory' } : p)) }, SIGNED],
    ['shares moved between partners', { partners: FACTS.partners.map((p, i) => ({ ...p, shareBps: [3000, 5000, 2000][i]! })) }, SIGNED],
    ['the partners in another order', { partners: swap(FACTS.partners, 0, 2) }, SIGNED],
    ['a partner added', { partners: [...FACTS.partners, { handle: 'mallory', name: 'M', shareBps: 1 }] }, SIGNED],
    ['a partner left out', { partners: FACTS.partners.slice(0, 2) }, SIGNED],
    ['the list of another partnership this device signed', { ticker: 'PEAR' }, SIGNED],
    ['no agreement signed on this device', {}, null],
    ['no list at all', { partners: null as unknown as Partner[] }, SIGNED],
  ])('refuses %s, before resolving or spending', async (_, over, signed) => {
    const { w, pay } = setUp(signed)
    const asked: string[] = []
    // The comma expression notes each handle before resolving it, so an empty `asked` shows that
    // the refusal came before the first lookup.
    await expect(pay({ ...over, resolve: async (h) => (asked.push(h), await resolve(h)) })).rejects.toThrow(T.notYourAgreement)
    expect(asked).toEqual([])
    expect(spent(w)).toEqual([])
  })

  it('reads a damaged or forged record of signed agreements as nothing signed', async () => {
    // Three ways to fail: text that doesn't parse, an object where a list is expected, and a
    // well-formed entry whose majority of 1 breaks the partner rules.
    for (const raw of ['{', '{"ticker":"CIDR"}', JSON.stringify([{ ...SIGNED, rule: { kind: 'majority', m: 1 } }])]) {
      const { w, storage, pay } = setUp(null)
      // Written straight to the storage, because `keepSignedAgreement` would replace a damaged
      // record with a valid one.
      storage.setItem(SIGNED_AGREEMENTS_KEY, raw)
      await expect(pay()).rejects.toThrow(T.notYourAgreement)
      expect(spent(w)).toEqual([])
    }
  })

  it.each<[string, Partial<Parameters<typeof payPartnership>[1]>, string]>([
    ['an amount of 0', { totalSats: 0 }, T.badAmount],
    ['a fractional amount', { totalSats: 10.5 }, T.badAmount],
    ['an amount that leaves a partner 0 sats', { totalSats: 2 }, T.tooSmallToSplit],
    ['a handle the resolver cannot find', { resolve: async (h) => (h === 'cy' ? Promise.reject(new Error('No wallet for $cy')) : resolve(h)) }, 'No wallet for $cy'],
    ['a resolver answer that is no address', { resolve: async (h) => (h === 'bob' ? 'bob@example.com' : resolve(h)) }, T.badAddress('bob')],
  ])('stops on %s before anything is spent', async (_, over, text) => {
    const { w, pay } = setUp()
    await expect(pay(over)).rejects.toThrow(text)
    // For the failing `cy` lookup, ann and bob have already been resolved by then; still nothing
    // is spent, because the wallet is called only after the whole loop.
    expect(spent(w)).toEqual([])
  })

  it('says the payment was not sent when the wallet gives no txid', async () => {
    // An empty answer object has no `txid`. Here the wallet has been asked, unlike in the refusals
    // above.
    const { pay } = setUp(SIGNED, {})
    await expect(pay()).rejects.toThrow(T.notSent)
  })
})
