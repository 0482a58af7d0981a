/*
 * Drives one encrypt request from a site through a whole background: the site's call stays open,
 * the prompt window appears on the host, and the prompt page's messages are played by hand. The
 * page handler for answers is a spy, so the test can tell a refused answer from one that got
 * through.
 */
import { describe, expect, it, vi } from 'vitest'
import { backgroundRig } from '../../test/backgroundRig.js'
import { SHEET_TOKEN_REFUSED } from '../prompts/promptTypes.js'

vi.setConfig({ testTimeout: 60_000 })

const SHOP = 'https://shop.example/notes'
const encrypt = {
  action: 'encrypt',
  params: { protocolID: [2, 'shop notes'], keyID: '1', counterparty: 'self', plaintext: [1, 2, 3] },
}

describe('the prompt queue of a background', () => {
  it('holds a site’s permission request on the real manager until the page answers; the user closing the popup refuses it', async () => {
    const answered = vi.fn(async () => ({ success: true }))
    // The undefined `showPromptUi` makes the prompt show up as a window in `t.host.created`, which
    // the test can later close.
    const t = await backgroundRig({
      background: { showPromptUi: undefined, pageHandlers: { PERMISSION_RESPONSE: answered } },
    })
    await t.background.startup
    const call = t.fromSite(SHOP, encrypt)

    // The bundle is shown on the popup once its window ends.
    await vi.waitFor(() => expect(t.host.created).toHaveLength(1), { timeout: 5_000 })
    const next = await t.fromPage({ action: 'GET_NEXT_PROMPT' })
    const prompt = (next.data as { prompt: { kind: string; requestID: string } }).prompt
    expect(prompt.kind).toBe('bundle')
    const payload = await t.fromPage({ action: 'GET_PROMPT_PAYLOAD', ...prompt })
    expect(payload.data).toMatchObject({
      originator: 'shop.example',
      items: [{ type: 'protocol', protocolID: [2, 'shop notes'], calls: ['encrypt'] }],
    })

    // An answer from the prompt page framed inside the site's own tab is refused.
    const framed = {
      ...t.host.pageSender('prompt.html'),
      frameId: 1,
      tab: { id: 1000, url: SHOP },
    }
    // The sender is the prompt page itself, yet it sits in frame 1 of a tab whose address is the
    // shop. The refusal has to come before the handler, hence the check on the spy below.
    expect(await t.send({ action: 'PERMISSION_RESPONSE', requestID: 'x', granted: true }, framed)).toEqual({
      type: 'PERMISSION_RESPONSE',
      success: false,
      error: SHEET_TOKEN_REFUSED,
    })
    expect(answered).not.toHaveBeenCalled()

    // Closing the window is the only thing that settles `call`; the empty permission map then
    // shows that no waiting request is left behind.
    await t.host.windows.remove(t.host.windowList[0]!.id!)
    expect(await call).toMatchObject({ type: 'encrypt', success: false, error: 'User dismissed the request' })
    expect(t.background.prompts.state.permission.size).toBe(0)
  })
})
