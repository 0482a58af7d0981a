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

describe('a prompt of a site framed by another site', () => {
  it('names the outer site in its payload, so the prompt page arms the sheet only after a delay', async () => {
    const t = await backgroundRig()
    await t.background.startup
    await t.background.ensureWallet(true)
    // The shop's frame inside a page of another site: the tab's URL is the top page's.
    const framed = {
      ...t.host.siteSender(SHOP),
      frameId: 3,
      tab: { id: 1000, url: 'https://outer.example/page' },
    }
    void t.send(encrypt, framed)
    const payload = await shownPayload(t)
    expect(payload).toMatchObject({ originator: 'shop.example', embeddedIn: ['https://outer.example'] })
  })

  it('names no outer site for a site calling from its own page, nor from a frame inside its own site', async () => {
    const t = await backgroundRig()
    await t.background.startup
    await t.background.ensureWallet(true)
    const own = {
      ...t.host.siteSender(SHOP),
      frameId: 2,
      tab: { id: 1000, url: 'https://www.shop.example/' },
    }
    void t.send(encrypt, own)
    void t.fromSite(SHOP, encrypt)
    const payload = await shownPayload(t)
    expect(payload.originator).toBe('shop.example')
    expect(payload).not.toHaveProperty('embeddedIn')
  })
})
