/*
 * Checks which source personalTokenIcon takes its icon from (picked image, identity avatar or
 * request avatar) and which inputs end in no icon. One funded wallet and its context are built
 * once and shared by the cases, so the actions of earlier cases stay in it. The web cases each
 * build their own `host`, whose `asked` list tells a link turned down beforehand from a body
 * turned down after the fetch.
 */
import { Utils } from '@bsv/sdk'
import { beforeAll, describe, expect, it } from 'vitest'
import type { BroadcastServices } from '../../../test/broadcastServices.js'
import { makeWalletFixture, type WalletFixture } from '../../../test/walletFixture.js'
import { createApiContext, type ApiContext } from '../../../onesat/actions/apiContext.js'
import { ICON_MAX_BYTES, personalTokenIcon } from './personalTokenIcon.js'

// The icon of a new personal token on the real wallet: inscriptions are real transactions; the
// avatar host is a fetch stand-in that answers every URL it is asked (so a URL that should never
// be fetched shows up as a fetch and an icon).

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3])
/**
 * Begins with "<svg", which is none of the accepted image signatures, so it is refused whatever
 * content type it travels under.
 */
const SVG = Utils.toArray('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>', 'utf8')
/**
 * 64 hex digits in upper case, so the expected outpoints also check that the id is put in lower
 * case.
 */
const TXID = 'AB'.repeat(32)

let f: WalletFixture
let ctx: ApiContext
beforeAll(async () => {
  f = await makeWalletFixture({ storageCreateAction: true })
  ;(f.services as unknown as BroadcastServices).scriptPosts(['arc', 'success'])
  // Two of the cases below inscribe, and both pay from this one wallet.
  await f.fundStore(Array.from({ length: 8 }, () => 20_000))
  ctx = createApiContext(f.wallet, { chain: 'main' })
})

/**
 * The URL is recorded before the reply is built, so `asked` also holds requests whose body is
 * refused later.
 */
function host(body: Uint8Array | number[], type = 'image/png') {
  const asked: string[] = []
  const fetch = async (url: string) => {
    asked.push(url)
    return new Response(new Uint8Array(body), { status: 200, headers: { 'content-type': type } })
  }
  return { asked, fetch }
}

/**
 * Looks up the action by the part of the outpoint before "_". Only 200 actions are listed, so a
 * wallet with more could miss it.
 */
async function inscribed(outpoint: string | undefined) {
  const txid = outpoint?.split('_')[0]
  const { actions } = await f.wallet.listActions({ labels: [], includeOutputs: true, includeOutputLockingScripts: true, limit: 200 })
  return actions.find((a) => a.txid === txid)
}

describe('personalTokenIcon', () => {
  it.each([
    [`1sat://${TXID}.3`, `${TXID.toLowerCase()}_3`],
    [`1SAT://${TXID}_0`, `${TXID.toLowerCase()}_0`],
    ['', undefined],
    ['default', undefined],
    ['1sat://not-an-outpoint', undefined],
  ])('an avatar %j gives %j without fetching', async (avatar, icon) => {
    const stand = host(PNG)
    expect(await personalTokenIcon(ctx, 'ALICE', { avatar }, { fetch: stand.fetch })).toBe(icon)
    expect(stand.asked).toEqual([])
  })

  it("prefers the identity's own avatar to the request's", async () => {
    // The two links differ only in their index, so "_2" shows which one won.
    const icon = await personalTokenIcon(ctx, 'ALICE', { avatar: `1sat://${TXID}_1` }, { identityAvatar: () => `1sat://${TXID}_2` })
    expect(icon).toBe(`${TXID.toLowerCase()}_2`)
  })

  it('inscribes a web avatar on a public https host as the image its bytes show', async () => {
    // The served type is not an image type, so the "image/png" found in the script must come from
    // the PNG signature.
    const stand = host(PNG, 'application/octet-stream')
    const icon = await personalTokenIcon(ctx, 'ALICE', { avatar: 'https://avatars.example.com/alice' }, { fetch: stand.fetch })
    expect(icon).toMatch(/^[0-9a-f]{64}_0$/)
    expect(stand.asked).toEqual(['https://avatars.example.com/alice'])
    const action = await inscribed(icon)
    expect(action).toBeDefined()
    const script = action!.outputs!.find((o) => o.outputIndex === 0)!.lockingScript!
    expect(script).toContain(Utils.toHex(Utils.toArray('image/png', 'utf8')))
    expect(script).toContain(Utils.toHex([...PNG]))
  })

  it('inscribes a picked image, and refuses a picked SVG', async () => {
    const icon = await personalTokenIcon(ctx, 'ALICE', { iconImage: new Blob([PNG], { type: 'image/png' }) })
    expect(await inscribed(icon)).toBeDefined()
    expect(await personalTokenIcon(ctx, 'ALICE', { iconImage: new Blob([new Uint8Array(SVG)], { type: 'image/png' }) })).toBeUndefined()
  })

  it.each([
    ['an http link', 'http://avatars.example.com/a.png'],
    ['a loopback host', 'https://127.0.0.1/a.png'],
    ['a private network host', 'https://10.0.0.5/a.png'],
    ['localhost', 'https://localhost/a.png'],
    ['an IPv6 loopback', 'https://[::1]/a.png'],
    ['a link with credentials', 'https://user:pw@avatars.example.com/a.png'],
  ])('never fetches %s', async (_case, avatar) => {
    const stand = host(PNG)
    expect(await personalTokenIcon(ctx, 'ALICE', { avatar }, { fetch: stand.fetch })).toBeUndefined()
    expect(stand.asked).toEqual([])
  })

  // The oversized body is the 15 PNG bytes plus 524,288 zeros. Its signature is valid, so only the
  // size limit can turn it down.
  it.each([
    ['an SVG body served as image/png', SVG, 'image/png'],
    ['an HTML page', Utils.toArray('<html>hi</html>', 'utf8'), 'image/png'],
    ['a body over the size bound', [...PNG, ...new Uint8Array(ICON_MAX_BYTES)], 'image/png'],
  ])('gives no icon for %s', async (_case, body, type) => {
    const stand = host(body, type)
    // Compared before and after because the wallet already holds actions; an equal total shows
    // that nothing was inscribed, not merely that a result was dropped.
    const before = (await f.wallet.listActions({ labels: [] })).totalActions
    expect(await personalTokenIcon(ctx, 'ALICE', { avatar: 'https://avatars.example.com/x' }, { fetch: stand.fetch })).toBeUndefined()
    expect((await f.wallet.listActions({ labels: [] })).totalActions).toBe(before)
  })
})
