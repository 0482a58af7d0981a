/*
 * Drives the site verifier with a hand-moved clock and scripted device answers, so passes,
 * timeouts and refusals run without real waiting. The pass tests call `check` with an origin and a
 * call name, then read how often `auth` ran: an unchanged count means an open pass covered the
 * call. Refusals are caught as values and compared by code, status or message. The last two groups
 * cover the page's gate, which takes its switch from stored settings, and the mapping of plug-in
 * answers to device results.
 */
import { describe, expect, it, vi } from 'vitest'
import { USER_SETTINGS_KEY } from '../services/index.js'
import { manualTime, turns } from '../../test/manualTime.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { createPageSiteVerifier } from './pageGate.js'
import { deviceOwnerAuth } from './deviceOwnerAuth.js'
import type { OlvanNativePlugin } from './olvanNative.js'
import {
  createSiteVerifier,
  SiteVerificationError,
  VERIFY_REFUSED,
  VERIFY_REFUSED_CODE,
  VERIFY_TIMEOUT_CODE,
  type DeviceOwnerResult,
  type SiteVerifierOptions,
} from './siteVerifier.js'

const SITE = 'https://shop.example'

/**
 * `auth` is set after the spread of `overrides`, so the function returned here is the one the
 * verifier calls and its count can be relied on. With an `auth` of the test's own, `answers` is
 * not read and `asked` stays empty.
 */
function rig(overrides: Partial<SiteVerifierOptions> = {}, answers: DeviceOwnerResult[] = []) {
  const time = manualTime()
  const asked: string[] = []
  const auth =
    overrides.auth ??
    vi.fn(async (reason: string, subtitle: string): Promise<DeviceOwnerResult> => {
      asked.push(`${reason} | ${subtitle}`)
      // Scripted answers are used up in order, and an empty queue means a biometric success. With
      // two answers given, the third device check passes.
      return answers.shift() ?? { status: 'ok', method: 'biometric' }
    })
  const verifier = createSiteVerifier({
    now: () => time.now(),
    setTimer: (fn: () => void, ms: number) => time.setTimer(fn, ms),
    clearTimer: (handle: unknown) => time.clearTimer(handle),
    timeoutMs: 10_000,
    graceMs: 60_000,
    ...overrides,
    auth,
  })
  return { time, verifier, auth, asked }
}

/**
 * Turns an expected rejection into a value. The final throw stands outside the `try`, so a check
 * that wrongly passes fails the test instead of being returned as its refusal. The cast checks
 * nothing; the callers' assertions do.
 */
async function refusalOf(promise: Promise<unknown>): Promise<SiteVerificationError> {
  try {
    await promise
  } catch (error) {
    return error as SiteVerificationError
  }
  throw new Error('the check passed')
}

describe('createSiteVerifier › passes', () => {
  it('switched off, answers "none" and records it', async () => {
    const t = rig({ enabled: () => false })
    expect(await t.verifier.check(SITE, 'createAction')).toBe('none')
    expect(t.verifier.lastVerification(SITE)).toMatchObject({ verifiedBy: 'none', call: 'createAction' })
    expect(t.auth).not.toHaveBeenCalled()
  })

  it('answers null for a call that neither pays nor signs and leaves the record as it was', async () => {
    const t = rig()
    expect(t.verifier.lastVerification(SITE)).toBeNull()
    expect(await t.verifier.check(SITE, 'getPublicKey')).toBeNull()
    expect(t.verifier.lastVerification(SITE)).toBeNull()
    await t.verifier.check(SITE, 'createSignature')
    expect(await t.verifier.check(SITE, 'listOutputs')).toBeNull()
    // The record still names the signature: `listOutputs` neither replaced nor cleared it.
    expect(t.verifier.lastVerification(SITE)).toMatchObject({
      verifiedBy: 'biometric',
      call: 'createSignature',
    })
  })

  it('a pass opened by a sign call covers exactly one payment: the second asks again', async () => {
    const t = rig()
    expect(await t.verifier.check(SITE, 'createSignature')).toBe('biometric')
    expect(await t.verifier.check(SITE, 'createAction')).toBe('biometric')
    expect(t.auth).toHaveBeenCalledTimes(1)
    // `signAction` counts as a payment. The pass's one payment went to `createAction`, so the
    // device is asked a second time.
    await t.verifier.check(SITE, 'signAction')
    expect(t.auth).toHaveBeenCalledTimes(2)
  })

  // The payment that opens the pass is also its one payment. `confirmUser` is covered like a sign
  // call, while a spending authorisation counts as a second payment and asks again.
  it('a pass opened by a payment covers sign calls but no second payment', async () => {
    const t = rig()
    await t.verifier.check(SITE, 'createAction')
    await t.verifier.check(SITE, 'createSignature')
    await t.verifier.check(SITE, 'confirmUser')
    expect(t.auth).toHaveBeenCalledTimes(1)
    await t.verifier.check(SITE, 'requestSpendingAuthorization')
    expect(t.auth).toHaveBeenCalledTimes(2)
  })

  it('a pass ends with its time, with clearPasses, and never covers another origin or port', async () => {
    const t = rig()
    await t.verifier.check(SITE, 'createSignature')
    // Exactly the grace time: at 60,000 ms the pass is already over, so its end is exclusive.
    await t.time.advance(60_000)
    await t.verifier.check(SITE, 'createSignature')
    expect(t.auth).toHaveBeenCalledTimes(2)
    t.verifier.clearPasses()
    await t.verifier.check(SITE, 'createSignature')
    expect(t.auth).toHaveBeenCalledTimes(3)
    await t.verifier.check('https://shop.example:8443', 'createSignature')
    await t.verifier.check('https://other.example', 'createSignature')
    expect(t.auth).toHaveBeenCalledTimes(5)
    // The second-last prompt belongs to the origin with the port. The subtitle drops the scheme
    // but keeps ":8443", so the user can tell the two origins apart.
    expect(t.asked.at(-2)).toBe('Confirm it is you to sign for this site | shop.example:8443')
  })

  it('two payments sent together cannot both ride on one pass', async () => {
    const t = rig()
    await t.verifier.check(SITE, 'createSignature')
    const [first, second] = await Promise.all([
      t.verifier.check(SITE, 'createAction'),
      t.verifier.check(SITE, 'createAction'),
    ])
    // Both answers read the same whether covered or asked, so only the count tells: one check for
    // the signature, one payment on its pass, and one new check make two.
    expect([first, second]).toEqual(['biometric', 'biometric'])
    expect(t.auth).toHaveBeenCalledTimes(2)
  })

  it('runs the checks of one origin one after another, and a failed one does not block the next', async () => {
    let release: (r: DeviceOwnerResult) => void = () => undefined
    const t = rig({
      auth: vi.fn(() => new Promise<DeviceOwnerResult>((resolve) => (release = resolve))),
    })
    const first = t.verifier.check(SITE, 'createAction')
    const second = t.verifier.check(SITE, 'createAction')
    await turns()
    // The second waits for the first: one device check at a time.
    expect(t.auth).toHaveBeenCalledTimes(1)
    release({ status: 'cancelled' })
    expect((await refusalOf(first)).code).toBe(VERIFY_REFUSED_CODE)
    // Each `auth` call replaces `release`. The second check must get that far first, or the next
    // call would resolve the first promise again and leave the second pending.
    await turns()
    release({ status: 'ok', method: 'passcode' })
    expect(await second).toBe('passcode')
  })

  it('extendPass moves the end of a pass with its payment unused, and changes nothing once it is used', async () => {
    const t = rig()
    await t.verifier.check(SITE, 'createSignature')
    await t.time.advance(50_000)
    // Opened at 0 s, the pass would end at 60 s. Extended at 50 s it runs to 110 s, so the payment
    // at 100 s is still covered.
    t.verifier.extendPass(SITE)
    await t.time.advance(50_000)
    await t.verifier.check(SITE, 'createAction')
    expect(t.auth).toHaveBeenCalledTimes(1)
    // With the payment used, this leaves the end at 110 s, and the signature at 115 s asks again.
    t.verifier.extendPass(SITE)
    await t.time.advance(15_000)
    await t.verifier.check(SITE, 'createSignature')
    expect(t.auth).toHaveBeenCalledTimes(2)
  })
})

describe('createSiteVerifier › device check and password fallback', () => {
  it('"unavailable" falls back to the password; "cancelled" fails without it', async () => {
    const passwordAuth = vi.fn(async () => true)
    const t = rig({ passwordAuth }, [{ status: 'unavailable' }, { status: 'cancelled' }])
    expect(await t.verifier.check(SITE, 'createAction')).toBe('password')
    t.verifier.clearPasses()
    const refusal = await refusalOf(t.verifier.check(SITE, 'createAction'))
    expect(refusal).toMatchObject({ message: VERIFY_REFUSED, code: VERIFY_REFUSED_CODE, status: 401 })
    // One call, from the "unavailable" answer: a cancel is the user's decision and does not lead
    // on to the password.
    expect(passwordAuth).toHaveBeenCalledTimes(1)
    // The refused check left the earlier record in place.
    expect(t.verifier.lastVerification(SITE)).toMatchObject({ verifiedBy: 'password' })
  })

  it('a broken device check falls back too; without a password fallback the method is "none" and opens no pass', async () => {
    // A rejecting `auth` is treated as "unavailable", not as a refusal, so the check still
    // resolves.
    const t = rig({ auth: vi.fn(async () => Promise.reject(new Error('plugin gone'))) })
    expect(await t.verifier.check(SITE, 'createAction')).toBe('none')
    expect(await t.verifier.check(SITE, 'createAction')).toBe('none')
    expect(t.auth).toHaveBeenCalledTimes(2)
  })

  it('a wrong password or a failing sheet refuses the check', async () => {
    // A false answer and a rejection must end in the same refusal, with nothing recorded.
    for (const passwordAuth of [
      vi.fn(async () => false),
      vi.fn(async () => Promise.reject(new Error('x'))),
    ]) {
      const t = rig({ passwordAuth }, [{ status: 'unavailable' }])
      expect((await refusalOf(t.verifier.check(SITE, 'createAction'))).message).toBe(VERIFY_REFUSED)
      expect(t.verifier.lastVerification(SITE)).toBeNull()
    }
  })

  it('a check that times out fails, withdraws the password sheet, opens no pass and ignores the late answer', async () => {
    let signal: AbortSignal | undefined
    let answer: (ok: boolean) => void = () => undefined
    const passwordAuth = vi.fn((_r: string, _s: string, s: AbortSignal) => {
      signal = s
      return new Promise<boolean>((resolve) => (answer = resolve))
    })
    const t = rig({ passwordAuth }, [{ status: 'unavailable' }])
    const check = t.verifier.check(SITE, 'createAction')
    // Lets the check get past the device answer to the password sheet, which is when `signal` is
    // set.
    await turns()
    expect(signal?.aborted).toBe(false)
    // Attached before the clock moves, so the rejection has a handler at the moment it happens.
    const refused = refusalOf(check)
    await t.time.advance(10_000)
    const refusal = await refused
    expect(refusal).toMatchObject({ code: VERIFY_TIMEOUT_CODE, status: 408 })
    expect(signal?.aborted).toBe(true)
    answer(true)
    await turns()
    expect(t.verifier.lastVerification(SITE)).toBeNull()
    // A sign call would ride on any open pass, so the second device check shows that the late
    // "true" opened none.
    await t.verifier.check(SITE, 'createSignature')
    expect(t.auth).toHaveBeenCalledTimes(2)
  })

  it('a device check that never answers times out', async () => {
    const t = rig({ auth: vi.fn(() => new Promise<DeviceOwnerResult>(() => undefined)) })
    const refused = refusalOf(t.verifier.check(SITE, 'createSignature'))
    await t.time.advance(10_000)
    expect((await refused).code).toBe(VERIFY_TIMEOUT_CODE)
  })
})

describe('the page’s gate', () => {
  it('is switched by the user setting confirmWithBiometrics, and on when the setting is damaged', async () => {
    const storage = memoryWebStorage()
    const auth = vi.fn(async (): Promise<DeviceOwnerResult> => ({ status: 'ok', method: 'biometric' }))
    const gate = createPageSiteVerifier({ auth }, () => storage)
    storage.setItem(USER_SETTINGS_KEY, JSON.stringify({ confirmWithBiometrics: false }))
    expect(await gate.check(SITE, 'createAction')).toBe('none')
    expect(auth).not.toHaveBeenCalled()
    // The same gate now asks, so the setting is read at check time, not once at creation. A value
    // that is not a boolean does not switch the check off.
    storage.setItem(USER_SETTINGS_KEY, JSON.stringify({ confirmWithBiometrics: 'no' }))
    expect(await gate.check(SITE, 'createAction')).toBe('biometric')
    expect(auth).toHaveBeenCalledTimes(1)
  })
})

describe('deviceOwnerAuth', () => {
  const plugin =
    (answer: unknown): (() => OlvanNativePlugin) =>
    () =>
      ({ deviceOwnerAuth: async () => answer }) as unknown as OlvanNativePlugin
  // The difference between the two failures matters: "unavailable" lets the verifier fall back to
  // the password, "cancelled" refuses. Only an explicit `available: false` or a missing plug-in
  // gives the first; an unclear answer counts as a cancel.
  it.each([
    ['no plug-in', () => undefined, { status: 'unavailable' }],
    ['a passcode', plugin({ ok: true, method: 'passcode' }), { status: 'ok', method: 'passcode' }],
    ['a face', plugin({ ok: true, method: 'face' }), { status: 'ok', method: 'biometric' }],
    ['no check on the device', plugin({ ok: false, available: false }), { status: 'unavailable' }],
    ['a cancel', plugin({ ok: false, available: true }), { status: 'cancelled' }],
    ['an "ok" that is not exactly true', plugin({ ok: 'true' }), { status: 'cancelled' }],
    ['no answer at all', plugin(undefined), { status: 'cancelled' }],
  ])('%s', async (_name, source, expected) => {
    expect(await deviceOwnerAuth('r', 's', source)).toEqual(expected)
  })
})
