/*
 * Drives seal passes through their whole life on a hand-moved clock and checks what they cover at
 * each step. The shared fixture is one approved seal and the payment built from the same record
 * text, so the two match unless a test changes one of them. The first suite walks the path
 * approve, signed, beginAction, endAction; the second alters one condition at a time, such as
 * site, request shape, number of running calls, amount, payment or age, and expects a refusal.
 * Several tests then repeat the correct request, to show whether the refusal left the pass usable
 * or ended it.
 */
import { describe, expect, it } from 'vitest'
import {
  IDENTITY_KEY,
  opReturnHex,
  bytesOf,
  paymentRecord,
  sealPaymentArgs,
  sealRecord,
  sealSignArgs,
} from './seal.fixture.js'
import { SEAL_PASS_LIFETIME_MS, SEAL_SPENDING_CAP, SealPasses, sealPassCovers } from './SealPasses.js'
import { canonicalJson, parseSealRequest, SEAL_SIGNING_PROTOCOL, type SealRequest } from './sealRecord.js'

const SITE = 'sign.example'
const recordText = canonicalJson(sealRecord())
/**
 * The cast relies on the fixture parsing successfully; `seal.recordHash` is what `signed` later
 * has to be given.
 */
const seal = parseSealRequest(sealSignArgs(recordText), IDENTITY_KEY) as SealRequest
const payment = sealPaymentArgs(paymentRecord(recordText))

const protocolRequest = (over: Record<string, unknown> = {}) => ({
  type: 'protocol',
  originator: SITE,
  protocolID: [...SEAL_SIGNING_PROTOCOL],
  counterparty: 'anyone',
  privileged: false,
  ...over,
})
const spendRequest = (satoshis: number, over: Record<string, unknown> = {}) => ({
  type: 'spending',
  originator: SITE,
  spending: { satoshis },
  ...over,
})

/**
 * Builds a fresh, empty pass store for each test. The helpers go through the public calls in their
 * required order, and since `toPaying` starts with a new `approve`, it can also be called on a
 * site that already has a pass, which it replaces.
 */
function rig() {
  // `now` reads `clock.t` at call time, so a test ages a pass just by adding to `t`.
  const clock = { t: 1_000_000, now: () => clock.t }
  const passes = new SealPasses(clock)
  const toSigned = (): void => {
    passes.approve(SITE, seal)
    passes.signed(SITE, seal.recordHash)
  }
  const toPaying = (): void => {
    toSigned()
    // Asserted here because a payment that failed to match would drop the pass, and later refusals
    // would then pass for the wrong reason.
    expect(passes.beginAction(SITE, payment)).toBe(true)
  }
  return { clock, passes, toSigned, toPaying }
}

describe('SealPasses: the main road', () => {
  it.each([
    ['as the seal is signed ("anyone")', { counterparty: 'anyone' }],
    ['as the manager asks a level-1 protocol (no counterparty)', { counterparty: undefined }],
    ['as the shared-key guard asks a level-1 protocol ("")', { counterparty: '' }],
  ])('covers the seal protocol request %s', (_name, over) => {
    const { passes } = rig()
    passes.approve(SITE, seal)
    expect(sealPassCovers(passes)(protocolRequest(over), { sealCalls: 1, payCalls: 0 })).toBe(true)
  })

  it('covers the seal protocol once, then the payment spend once, and ends with the payment', () => {
    const { passes } = rig()
    const covers = sealPassCovers(passes)
    expect(passes.signing(SITE)).toBe(false)
    passes.approve(SITE, seal)
    expect(passes.signing(SITE)).toBe(true)
    expect(covers(protocolRequest(), { sealCalls: 1, payCalls: 0 })).toBe(true)
    // Covering a request does not move the state; `signed` does, and `beginAction` accepts a pass
    // only in that state.
    passes.signed(SITE, seal.recordHash)
    expect(passes.live(SITE)?.state).toBe('signed')
    expect(passes.beginAction(SITE, payment)).toBe(true)
    expect(passes.live(SITE)?.state).toBe('paying')
    expect(covers(spendRequest(120), { sealCalls: 0, payCalls: 1 })).toBe(true)
    passes.endAction(SITE)
    expect(passes.live(SITE)).toBeUndefined()
  })

  it('keys the pass by the site host in lower case', () => {
    const { passes } = rig()
    passes.approve('Sign.Example', seal)
    // The request names the host in lower case, so it finds the pass only because `approve` and
    // the lookup both go through `siteKey`.
    expect(passes.coversProtocol(protocolRequest(), 1)).toBe(true)
  })

  it('signed with another record hash leaves the pass approved', () => {
    const { passes } = rig()
    passes.approve(SITE, seal)
    passes.signed(SITE, 'f'.repeat(64))
    expect(passes.live(SITE)?.state).toBe('approved')
    // `beginAction` refuses here because the pass is still approved, before it compares the
    // payment at all.
    expect(passes.beginAction(SITE, payment)).toBe(false)
  })

  it('drop removes the pass in any state', () => {
    const { passes, toPaying } = rig()
    toPaying()
    passes.drop(SITE)
    expect(passes.live(SITE)).toBeUndefined()
  })
})

describe('SealPasses: what a pass never covers', () => {
  it('another site', () => {
    const { passes, toPaying } = rig()
    passes.approve(SITE, seal)
    expect(passes.coversProtocol(protocolRequest({ originator: 'evil.example' }), 1)).toBe(false)
    toPaying()
    expect(passes.beginAction('evil.example', payment)).toBe(false)
    expect(passes.coversSpend(spendRequest(100, { originator: 'evil.example' }), 1)).toBe(false)
    // The refused request from the other host must not use up this site's single spend.
    expect(passes.live(SITE)?.spent).toBe(false)
  })

  it.each([
    ['another protocol', protocolRequest({ protocolID: [1, 'message signing'] })],
    ['another counterparty', protocolRequest({ counterparty: 'self' })],
    ['a privileged request', protocolRequest({ privileged: true })],
    ['a basket request', protocolRequest({ type: 'basket' })],
  ])('a protocol request for %s', (_name, request) => {
    const { passes } = rig()
    passes.approve(SITE, seal)
    expect(passes.coversProtocol(request, 1)).toBe(false)
    // `protocolUsed` is set only after every check has passed, so a refused request leaves the
    // grant for the right one.
    expect(passes.coversProtocol(protocolRequest(), 1)).toBe(true)
  })

  it('a protocol request while another seal-protocol call of the site runs', () => {
    const { passes } = rig()
    passes.approve(SITE, seal)
    expect(passes.coversProtocol(protocolRequest(), 2)).toBe(false)
    // The count must be exactly 1: with 2 the request could belong to the other call, and with 0
    // no seal call is running that it could belong to.
    expect(passes.coversProtocol(protocolRequest(), 0)).toBe(false)
  })

  it('a reused pass: a second protocol request or a second spend', () => {
    const { passes, toPaying } = rig()
    passes.approve(SITE, seal)
    expect(passes.coversProtocol(protocolRequest(), 1)).toBe(true)
    expect(passes.coversProtocol(protocolRequest(), 1)).toBe(false)
    // This opens a new pass with both flags cleared, so the spend checks below do not depend on
    // the used protocol grant above.
    toPaying()
    expect(passes.coversSpend(spendRequest(100), 1)).toBe(true)
    expect(passes.coversSpend(spendRequest(100), 1)).toBe(false)
  })

  it('a protocol request once the seal is signed, or a spend before the payment began', () => {
    const { passes, toSigned } = rig()
    toSigned()
    expect(passes.coversProtocol(protocolRequest(), 1)).toBe(false)
    expect(passes.coversSpend(spendRequest(100), 1)).toBe(false)
  })

  it.each([
    ['above the cap', SEAL_SPENDING_CAP + 1],
    ['negative', -1],
    ['not whole', 1.5],
  ])('another amount: a spend %s', (_name, satoshis) => {
    const { passes, toPaying } = rig()
    toPaying()
    expect(passes.coversSpend(spendRequest(satoshis), 1)).toBe(false)
    // The cap is inclusive: 1000 satoshis is covered while 1001 is not, and the refused amount
    // before it left the pass unspent.
    expect(passes.coversSpend(spendRequest(SEAL_SPENDING_CAP), 1)).toBe(true)
  })

  it('a spend while two pay calls of the site run', () => {
    const { passes, toPaying } = rig()
    toPaying()
    expect(passes.coversSpend(spendRequest(100), 2)).toBe(false)
  })

  // Declared in the suite body because the table below is built while tests are being collected,
  // before any test runs.
  const other = paymentRecord(recordText)
  it.each([
    ['two outputs', { outputs: [...(payment.outputs as unknown[]), ...(payment.outputs as unknown[])] }],
    [
      'an output of 1 satoshi to a payee',
      { outputs: [{ ...(payment.outputs as object[])[0], satoshis: 1 }] },
    ],
    ['a label', { labels: ['seal'] }],
    [
      'a changed OP_RETURN',
      {
        outputs: [
          { satoshis: 0, lockingScript: opReturnHex(bytesOf(JSON.stringify({ ...other, ref: 'Other' }))) },
        ],
      },
    ],
  ])('another payment (%s) ends the signed pass', (_name, change) => {
    const { passes, toSigned } = rig()
    toSigned()
    expect(passes.beginAction(SITE, { ...payment, ...change })).toBe(false)
    expect(passes.live(SITE)).toBeUndefined()
    // The correct payment is refused too, since the first mismatch removed the pass instead of
    // leaving it signed for another try.
    expect(passes.beginAction(SITE, payment)).toBe(false)
    expect(passes.coversSpend(spendRequest(100), 1)).toBe(false)
  })

  it('an expired pass, in every state, without any transition', () => {
    const { passes, clock, toSigned, toPaying } = rig()
    passes.approve(SITE, seal)
    // One past the lifetime is needed, because a pass still lives at the exact millisecond stored
    // in `until`.
    clock.t += SEAL_PASS_LIFETIME_MS + 1
    expect(passes.coversProtocol(protocolRequest(), 1)).toBe(false)
    expect(passes.signing(SITE)).toBe(false)

    toSigned()
    clock.t += SEAL_PASS_LIFETIME_MS + 1
    expect(passes.beginAction(SITE, payment)).toBe(false)

    toPaying()
    // With a lifetime of 180,000 ms, the pass is still live at 180,000 after its last move and
    // gone at 180,001.
    clock.t += SEAL_PASS_LIFETIME_MS
    expect(passes.live(SITE)?.state).toBe('paying')
    clock.t += 1
    expect(passes.coversSpend(spendRequest(100), 1)).toBe(false)
    // Expiry has no timer; the lookup inside `coversSpend` found the pass too old and deleted it.
    expect(passes.passes.size).toBe(0)
  })

  it('each transition restarts the lifetime', () => {
    const { passes, clock } = rig()
    passes.approve(SITE, seal)
    clock.t += SEAL_PASS_LIFETIME_MS - 1
    passes.signed(SITE, seal.recordHash)
    clock.t += SEAL_PASS_LIFETIME_MS - 1
    // By now 359,998 ms have passed since `approve`, almost two lifetimes, but just 179,999 since
    // `signed`, which set a new `until`.
    expect(passes.beginAction(SITE, payment)).toBe(true)
  })

  it('endAction leaves a pass that is not paying', () => {
    const { passes, toSigned } = rig()
    toSigned()
    passes.endAction(SITE)
    expect(passes.live(SITE)?.state).toBe('signed')
  })
})
