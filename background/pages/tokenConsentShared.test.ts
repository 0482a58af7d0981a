/*
 * Checks that a consent taken back by a page message takes effect in the wallet that is already
 * running. One stored consent lets the first listing through; after the revoke, the same listing
 * on the same wallet object has to wait for the owner and fails when the answer is no. The steps
 * build on one another, so their order matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { backgroundRig } from '../../test/backgroundRig.js'
import { LISTING_REFUSED_TEXT } from '../permissions/guards/installTokenSiteAccess.js'
import { TOKEN_CONSENT_KEY } from '../permissions/guards/tokenConsentStore.js'

const SITE = 'shop.example'
const TOKEN_ID = `${'ab'.repeat(32)}_0`
const listing = { basket: 'bsv21', tags: [`bsv21:${TOKEN_ID}`] }

describe('the token consents the pages revoke and the runtime’s token guard reads', () => {
  it('a consent revoked through SITE_TOKEN_CONSENT_REVOKE no longer lets the site list its tokens', async () => {
    const t = await backgroundRig({
      locked: true,
      stored: { [TOKEN_CONSENT_KEY]: [`${SITE}|${TOKEN_ID}|${Date.now()}`] },
    })
    await t.background.startup
    expect(await t.unlock()).toMatchObject({ success: true })
    const wallet = t.built[0]?.wallet
    if (wallet === undefined) throw new Error('no runtime was built')
    // The consent kept in the host's area lets the site list without a prompt.
    await expect(wallet.listOutputs(listing, SITE)).resolves.toMatchObject({ totalOutputs: 0 })
    expect(await t.fromPage({ action: 'SITE_TOKEN_CONSENT_LIST' })).toMatchObject({ success: true })
    expect(await t.fromPage({ action: 'SITE_TOKEN_CONSENT_REVOKE', originator: SITE })).toMatchObject({
      success: true,
    })
    // With the consent gone the owner is asked again, and a refusal lists nothing.
    const asked = wallet.listOutputs(listing, SITE)
    // The rejection handler is attached before the refusal is sent, so the promise does not reject
    // unhandled. Awaiting it here would hang, because the listing stays pending until the prompt
    // is answered below.
    const refused = expect(asked).rejects.toThrow(LISTING_REFUSED_TEXT)
    await vi.waitFor(() => expect(t.prompts.some((p) => p.kind === 'oneSatPermission')).toBe(true))
    const requestID = t.prompts.find((p) => p.kind === 'oneSatPermission')!.requestID
    expect(
      await t.fromPage({ action: 'ONE_SAT_PERMISSION_RESPONSE', requestID, approved: false }),
    ).toMatchObject({
      success: true,
    })
    await refused
  })
})
