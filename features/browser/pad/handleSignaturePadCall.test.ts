/*
 * Checks the request rules on their own, then the whole call with a mocked pad in place of the
 * drawing screen. A call passes the call name, the origin, the one-pad lock and the params before
 * the pad is asked, and the pad's answer is normalised and checked before the site gets it. The
 * lock is module state shared by these tests, so each drawing has to settle before the next test
 * begins.
 */
import { describe, expect, it, vi } from 'vitest'
import { CHAT_SITE_ORIGINS } from '../siteSettings.js'
import {
  handleSignaturePadCall,
  PAD_ALREADY_OPEN,
  PAD_CAPABILITIES,
  PAD_REFUSAL_CODE,
  PAD_REFUSED,
  PAD_REQUEST_ERROR,
  type PadAnswer,
} from './handleSignaturePadCall.js'
import { FIELD_MAX, TITLE_MAX, validateSignatureRequest } from './signatureRequest.js'

const SITE = CHAT_SITE_ORIGINS[0]!
const NS = 'http://www.w3.org/2000/svg'
/**
 * A minimal drawing that passes the check as it stands, with no white space between tags, so
 * normalising leaves it unchanged.
 */
const SVG = `<svg xmlns="${NS}" width="600" height="200"><path d="M1 1 L5 5"/></svg>`
/**
 * The smallest valid request. `extra` is spread last, so a row can replace one field, or remove
 * its value with undefined, and leave the rest valid.
 */
const params = (extra: Record<string, unknown> = {}) => ({
  title: 'Lease',
  docHash: 'ab'.repeat(32),
  origin: SITE,
  ...extra,
})
/**
 * Starts the call and hands back its pending promise with both mocks, so a test can look at them
 * while the pad is still open. A function is used as the pad itself; any other value becomes what
 * the pad resolves to.
 */
const draw = (answer: PadAnswer | (() => Promise<PadAnswer>), extra: Record<string, unknown> = {}) => {
  const cover = vi.fn()
  const ask = vi.fn(typeof answer === 'function' ? answer : async () => answer)
  const result = handleSignaturePadCall(SITE, 'quillmark.drawSignature', params(extra), { ask, cover })
  return { result, ask, cover }
}

describe('validateSignatureRequest', () => {
  it('takes a request, with missing short fields as empty and review only when exactly true', () => {
    // The text 'true' is not the boolean, so `review` comes out false rather than being refused as
    // a bad field.
    expect(validateSignatureRequest(params({ review: 'true' }), SITE)).toEqual({
      title: 'Lease',
      docHash: 'ab'.repeat(32),
      ref: '',
      fieldLabel: '',
      signerHandle: '',
      origin: SITE,
      review: false,
    })
    expect(validateSignatureRequest(params({ review: true }), SITE)).toMatchObject({ review: true })
  })

  it.each([
    ['an array', [params()], 'params must be an object'],
    ['a class instance', new Date(), 'params must be an object'],
    [
      'another site’s origin',
      params({ origin: 'https://evil.example' }),
      'origin does not match the paired site',
    ],
    [
      'the origin with a final slash',
      params({ origin: `${SITE}/` }),
      'origin does not match the paired site',
    ],
    ['no origin', params({ origin: undefined }), 'origin does not match the paired site'],
    ['an upper-case docHash', params({ docHash: 'AB'.repeat(32) }), 'docHash must be 64 lower-case hex'],
    ['a short docHash', params({ docHash: 'ab'.repeat(31) }), 'docHash must be 64 lower-case hex'],
    [
      'a long title',
      params({ title: 'x'.repeat(TITLE_MAX + 1) }),
      `title must be text of at most ${TITLE_MAX} characters`,
    ],
    ['a title number', params({ title: 5 }), `title must be text of at most ${TITLE_MAX} characters`],
    [
      'a long ref',
      params({ ref: 'x'.repeat(FIELD_MAX + 1) }),
      `ref must be text of at most ${FIELD_MAX} characters`,
    ],
    [
      'a fieldLabel object',
      params({ fieldLabel: {} }),
      `fieldLabel must be text of at most ${FIELD_MAX} characters`,
    ],
    [
      'a long signerHandle',
      params({ signerHandle: 'x'.repeat(FIELD_MAX + 1) }),
      `signerHandle must be text of at most ${FIELD_MAX} characters`,
    ],
  ])('refuses %s', (_name, value, text) => {
    // Each row breaks one rule, so the exact text shows which rule stopped it. Length rows use the
    // limit plus one, the shortest length that must fail. A Date is an object but fails on its
    // prototype, which is neither `Object.prototype` nor null.
    expect(validateSignatureRequest(value, SITE)).toBe(text)
  })
})

describe('handleSignaturePadCall', () => {
  it('answers nothing for any other call, and "Unsupported request" to any other site', async () => {
    // Undefined means the call is not the pad's, which is different from a refusal: the bridge may
    // go on to other handlers.
    expect(await handleSignaturePadCall(SITE, 'getPublicKey', {})).toBeUndefined()
    const ask = vi.fn()
    expect(
      await handleSignaturePadCall('https://evil.example', 'quillmark.drawSignature', params(), { ask }),
    ).toEqual({ success: false, error: 'Unsupported request: quillmark.drawSignature' })
    // Origins are compared as whole strings, so the same host with another port is another site,
    // even for the capabilities call.
    expect(await handleSignaturePadCall(`${SITE}:8443`, 'quillmark.capabilities', {})).toEqual({
      success: false,
      error: 'Unsupported request: quillmark.capabilities',
    })
    expect(ask).not.toHaveBeenCalled()
  })

  it('answers the capabilities without a pad', async () => {
    const cover = vi.fn()
    // The params here are no object, yet the call succeeds: capabilities are answered before any
    // params are validated.
    expect(await handleSignaturePadCall(SITE, 'quillmark.capabilities', 'x', { cover })).toEqual({
      success: true,
      data: PAD_CAPABILITIES,
    })
    expect(cover).not.toHaveBeenCalled()
  })

  it('answers the checked drawing with the pad’s size, covering the browser while the pad is shown', async () => {
    // `replace` with a string changes only the first '><', the one between the root and the path.
    // With the newlines at both ends, this needs both trimming and the removal of white space
    // between tags to get back to `SVG` exactly.
    const { result, ask, cover } = draw(`\n${SVG.replace('><', '>\n  <')}\n`)
    expect(await result).toEqual({ success: true, data: { svg: SVG, width: 600, height: 200 } })
    expect(ask).toHaveBeenCalledWith(expect.objectContaining({ title: 'Lease', origin: SITE }))
    // Exactly one true and then one false: the browser is covered before the pad is asked and
    // uncovered once it has answered.
    expect(cover.mock.calls).toEqual([[true], [false]])
  })

  it('shows no pad for bad params and answers the request-error code', async () => {
    const { result, ask } = draw(SVG, { docHash: 'AB'.repeat(32) })
    expect(await result).toEqual({
      success: false,
      error: 'docHash must be 64 lower-case hex',
      code: PAD_REQUEST_ERROR,
    })
    // Validation comes before the pad is asked.
    expect(ask).not.toHaveBeenCalled()
  })

  // A site must learn nothing of why: a cancel, an empty drawing and a bad one all read alike.
  it.each([
    ['a cancelled pad', undefined],
    ['an empty drawing', ''],
    ['a drawing with script', SVG.replace('</svg>', '<script>alert(1)</script></svg>')],
    ['a drawing with an event attribute', SVG.replace('<path ', '<path onclick="x" ')],
    ['a review answer the site did not allow', { action: 'review' as const }],
  ])('refuses %s with the refusal code', async (_name, answer) => {
    // The cancel, the empty text and the review object all become an empty drawing and stop there;
    // the two altered drawings reach `checkSignatureSvg` and fail in it. All five end in the same
    // answer.
    expect(await draw(answer).result).toEqual({ success: false, error: PAD_REFUSED, code: PAD_REFUSAL_CODE })
  })

  it('answers the review when the site allowed it', async () => {
    expect(await draw({ action: 'review' }, { review: true }).result).toEqual({
      success: true,
      data: { action: 'review' },
    })
  })

  it('refuses a second drawing while one is open, and opens again once the first ends however it ends', async () => {
    // `finish` is assigned only when the pad is asked, so the wait below must come before it is
    // called.
    let finish!: (answer: PadAnswer) => void
    const first = draw(() => new Promise<PadAnswer>((resolve) => (finish = resolve)))
    await vi.waitFor(() => expect(first.ask).toHaveBeenCalled())
    const second = draw(SVG)
    expect(await second.result).toEqual({ success: false, error: PAD_ALREADY_OPEN, code: PAD_REQUEST_ERROR })
    expect(second.ask).not.toHaveBeenCalled()
    // Capabilities neither take the lock nor look at it, so they are answered while a drawing is
    // open.
    expect(await handleSignaturePadCall(SITE, 'quillmark.capabilities', {})).toMatchObject({ success: true })
    finish(SVG)
    expect(await first.result).toMatchObject({ success: true })

    const failing = draw(async () => {
      throw new Error('pad broke')
    })
    // An ordinary error keeps its message but carries no code; only the pad's own refusals have
    // one.
    expect(await failing.result).toEqual({ success: false, error: 'pad broke' })
    expect(failing.cover.mock.calls).toEqual([[true], [false]])
    // This succeeds only if the failed call released the lock.
    expect(await draw(SVG).result).toMatchObject({ success: true })
  })
})
