/*
 * Sends a site's encrypt call to a background whose wallet is open, waits until its prompt is
 * shown and reads the payload back over messages. The sender pairs the shop's URL with the URL of
 * the surrounding tab, and varying the tab decides whether an outer site must be named.
 */
import { describe, expect, it, vi } from 'vitest'
import { backgroundRig, type BackgroundRig } from '../../test/backgroundRig.js'
import { readShownPrompt } from '../../test/bundleAnswer.js'

vi.setConfig({ testTimeout: 60_000 })

const SHOP = 'https://shop.example/notes'
const encrypt = {
  action: 'encrypt',
  params: { protocolID: [2, 'shop notes'], keyID: '1', counterparty: 'self', plaintext: [1, 2, 3] },
}

/** The payload of the bundle the background shows, as the prompt page fetches it. */
async function shownPayload(t: BackgroundRig): Promise<Record<string, unknown>> {
  await vi.waitFor(() => expect(t.prompts.some((p) => p.kind === 'bundle')).toBe(true))
  const { prompt } = await readShownPrompt((message) => t.fromPage(message))
  const payload = await t.fromPage({ action: 'GET_PROMPT_PAYLOAD', ...prompt })
  return payload.data as Record<string, unknown>
}

/** An unlocked background, and a sender of the shop's frame inside a page at `top`. */
async function framedShop(top: string) {
  const t = await backgroundRig()
  await t.background.startup
  await t.background.ensureWallet(true)
  // A frame's tab URL is its top page's.
  return { t, framed: { ...t.host.siteSender(SHOP), frameId: 3, tab: { id: 1000, url: top } } }
}

describe('a prompt of a site framed by another site', () => {
  it('names the outer site in its payload, so the prompt page arms the sheet only after a delay', async () => {
    const { t, framed } = await framedShop('https://outer.example/page')
    // Not awaited: nothing here answers the prompt, so the payload is read while the call is still
    // pending.
    void t.send(encrypt, framed)
    const payload = await shownPayload(t)
    expect(payload).toMatchObject({ originator: 'shop.example', embeddedIn: ['https://outer.example'] })
  })

  it('names no outer site for a site calling from its own page, nor from a frame inside its own site', async () => {
    const { t, framed } = await framedShop('https://www.shop.example/')
    void t.send(encrypt, framed)
    void t.fromSite(SHOP, encrypt)
    const payload = await shownPayload(t)
    expect(payload.originator).toBe('shop.example')
    // Checks for the key itself, so an empty list would fail too.
    expect(payload).not.toHaveProperty('embeddedIn')
  })
})
