/**
 * The clips reel reached from the app's start: the Feed tab, the Verurad feed, a clip registered
 * by the author of its post (the check, the sheet, the claim) and its Buy and Sell afterwards.
 * The reel's outside services come in through its ports; nothing leaves the page.
 */
import '../../kit/tokens.css'
import { describe, expect, it } from 'vitest'
import { page, userEvent } from 'vitest/browser'
import type { MovieClip } from '../../features/feed/reels/clips/clipItem.js'
import { ClipsReelPortsContext, type ClipsReelPorts } from '../../features/feed/reels/clips/clipsReelPorts.js'
import { CLIPS_TEXTS } from '../../features/feed/reels/clips/clipsTexts.js'
import { FeedScreenPortsContext } from '../../features/feed/screen/feedScreenPorts.js'
import { appPageHooks, startAppAt } from '../../test/appAtRoute.js'

appPageHooks()

/**
 * Kept as text because the id is far above 2^53. As a number it would be rounded to a multiple of
 * 256 and lose its final 7.
 */
const TWEET = '1790000000000000007'
/**
 * The post id appears both in the clip's id and in its link, and the claim at the end must carry
 * exactly this id. `registered: false` starts the card with the offer to register.
 */
const clip: MovieClip = {
  id: `tweet-${TWEET}`,
  offerId: 'o7',
  title: 'Fog over the bridge',
  blurb: 'Four seconds of fog rolling in.',
  ticker: 'FOG',
  handle: 'film_fan',
  tweetUrl: `https://x.com/film_fan/status/${TWEET}`,
  src: 'data:video/mp4;base64,AAAAIGZ0eXBpc29t',
  poster: null,
  at: 1,
  registered: false,
}

describe('the Verurad feed, from the app’s start', () => {
  it('registers a clip of the user’s own post and then offers its token', async () => {
    const registered: string[] = []
    const ports: Partial<ClipsReelPorts> = {
      page: async () => ({ clips: [clip], next: null }),
      // No claims exist at the start, and this answer never changes during the test.
      claims: async () => [],
      // The author named here is the clip's own handle, which makes this the case of a user
      // registering their own post.
      eligibility: async () => ({ status: 'eligible', author: 'film_fan' }),
      xConnect: async () => null,
      // The page and claims ports keep giving their first answers, so the Buy button can only come
      // from the claim returned here.
      register: async (c, tweetId) => {
        registered.push(tweetId)
        return { tweetId, tokenId: `${'ab'.repeat(32)}_0`, ticker: c.ticker, claimant: 'film_fan' }
      },
      poster: async () => null,
      avatar: () => null,
      open: () => undefined,
      share: async () => undefined,
    }
    const { screen } = await startAppAt('/m/feed', {
      // The home feed is empty because the test leaves it at once for the Verurad tab. Both
      // providers wrap the app, so any screen below can read its ports.
      wrap: (inner) => (
        <FeedScreenPortsContext.Provider value={{ loadHome: async () => [] }}>
          <ClipsReelPortsContext.Provider value={ports}>{inner}</ClipsReelPortsContext.Provider>
        </FeedScreenPortsContext.Provider>
      ),
    })
    await screen.getByRole('tablist', { name: 'Feeds' }).getByRole('tab', { name: 'Verurad' }).click()
    const card = page.getByRole('region', { name: 'Verurad' }).getByRole('article', { name: 'Fog over the bridge' })
    await expect.element(card.getByText('@film_fan')).toBeVisible()
    await userEvent.click(card.getByRole('button', { name: CLIPS_TEXTS.registerName }))
    // The sheet is sought from the page, not inside the card that opened it.
    const sheet = page.getByRole('dialog', { name: 'Register your Vistor' })
    await expect.element(sheet.getByText('Register $FOG on chain')).toBeVisible()
    await userEvent.click(sheet.getByRole('button', { name: 'Allow' }))
    await expect.element(card.getByRole('button', { name: 'Buy $FOG on Verurad' })).toBeVisible()
    // Exactly one registration, with the id unchanged; a second press or a repeated call would add
    // another entry.
    expect(registered).toEqual([TWEET])
  })
})
