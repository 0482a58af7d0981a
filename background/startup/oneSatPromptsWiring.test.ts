/*
 * Drives one signature under a 1Sat protocol from a site through the background's prompt queue:
 * the call raises a prompt, a page fetches the prompt and its payload, and the page's approval
 * lets the signature complete.
 */
import { describe, expect, it, vi } from 'vitest'
import { backgroundRig } from '../../test/backgroundRig.js'

vi.setConfig({ testTimeout: 30_000 })

const SITE = 'market.example'

describe('the background’s 1Sat module prompts', () => {
  it('turn the module’s questions into oneSatPermission prompts answered on the prompt page', async () => {
    const t = await backgroundRig()
    await t.background.startup
    const wallet = await t.background.ensureWallet(true)
    // Not awaited here, because the signature stays pending until the page answers; awaiting it
    // now would hang the test.
    const signing = wallet.createSignature(
      { protocolID: [2, 'p 1sat'], keyID: '1', counterparty: 'self', data: [4, 5, 6] },
      SITE,
    )
    await vi.waitFor(() =>
      expect(t.prompts).toContainEqual({ kind: 'oneSatPermission', requestID: 'onesat-1' }),
    )
    const next = await t.fromPage({ action: 'GET_NEXT_PROMPT' })
    expect(next.data).toEqual({ prompt: { kind: 'oneSatPermission', requestID: 'onesat-1' } })
    const payload = await t.fromPage({
      action: 'GET_PROMPT_PAYLOAD',
      kind: 'oneSatPermission',
      requestID: 'onesat-1',
    })
    expect(payload.data).toMatchObject({ kind: 'signature', originator: SITE, summary: 'Sign payload' })
    await t.fromPage({ action: 'ONE_SAT_PERMISSION_RESPONSE', requestID: 'onesat-1', approved: true })
    // Awaited after the approval, which shows that the answer released the original call.
    expect((await signing).signature.length).toBeGreaterThan(60)
  })
})
