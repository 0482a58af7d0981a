/*
 * Runs openSiteReturn against fake ports and checks two things in each case: the outcome it
 * resolves to, and which opener received which link. The cases go from links that open as built,
 * through the Android intent path and its fallback, to returns and windows that fail, where the
 * promise still resolves instead of rejecting. The last table feeds an outcome through
 * returnModeFor into returnText, the order in which the return step uses them.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ReturnPlan } from '../pairWithSite.js'
import { openSiteReturn, returnModeFor, returnText, type ReturnPlatform } from './siteReturn.js'

/**
 * The overrides are spread last, so they win over the defaults. The defaults leave b unset, so a
 * case that depends on the browser has to name it.
 */
const plan = (over: Partial<ReturnPlan> = {}): ReturnPlan => ({
  ret: 'https://shop.example/back?x=1',
  rid: 'return-id-000001',
  proven: true,
  ...over,
})
/**
 * The rid goes after the query the return URL already has, so x=1 must survive.
 */
const PLAIN = 'https://shop.example/back?x=1&rid=return-id-000001'

/**
 * Without an opener the openIntent key is absent altogether, which is how openSiteReturn sees a
 * shell that has none.
 */
function ports(platform: ReturnPlatform, openIntent?: (link: string) => Promise<void>) {
  return {
    platform,
    openWindow: vi.fn<(url: string) => void>(),
    ...(openIntent ? { openIntent: vi.fn(openIntent) } : {}),
  }
}

describe('openSiteReturn', () => {
  it.each<[string, ReturnPlatform, ReturnPlan['b'], string]>([
    ['iOS Safari', 'ios', 'safari', PLAIN],
    ['iOS Chrome', 'ios', 'chrome', `googlechromes://${PLAIN.slice(8)}`],
    ['web', 'web', 'chrome', PLAIN],
    ['Android, unknown browser', 'android', 'other', PLAIN],
  ])('%s opens the browser link in a new window', async (_name, platform, b, link) => {
    const p = ports(platform)
    await expect(openSiteReturn(plan({ b }), p)).resolves.toEqual({ opened: true, url: link })
    expect(p.openWindow).toHaveBeenCalledExactlyOnceWith(link)
  })

  it('opens an Android intent link through the intent opener', async () => {
    const p = ports('android', async () => undefined)
    const outcome = await openSiteReturn(plan({ b: 'chrome' }), p)
    expect(outcome.url).toMatch(/^intent:\/\/shop\.example\/back.*package=com\.android\.chrome;/)
    expect(p.openIntent).toHaveBeenCalledExactlyOnceWith(outcome.url)
    expect(p.openWindow).not.toHaveBeenCalled()
  })

  // Each row carries its own ports, so the exactly-once count below is not shared between the two
  // cases.
  it.each([
    ['failing', ports('android', async () => Promise.reject(new Error('no activity')))],
    ['missing', ports('android')],
  ])('opens the plain URL, never the intent link, when the intent opener is %s', async (_name, p) => {
    await expect(openSiteReturn(plan({ b: 'samsung' }), p)).resolves.toEqual({ opened: true, url: PLAIN })
    expect(p.openWindow).toHaveBeenCalledExactlyOnceWith(PLAIN)
  })

  // The first two parse as URLs and are refused for their scheme when the link is built; the third
  // already throws in new URL. One catch turns them all into the same closed outcome.
  it.each(['http://shop.example/back', 'javascript:alert(1)', 'not a url'])(
    'opens nothing for the return %s',
    async (ret) => {
      const p = ports('web')
      await expect(openSiteReturn(plan({ ret }), p)).resolves.toEqual({ opened: false, url: null })
      expect(p.openWindow).not.toHaveBeenCalled()
    },
  )

  it('reports a window that could not open', async () => {
    const p = ports('ios')
    p.openWindow.mockImplementation(() => {
      throw new Error('blocked')
    })
    await expect(openSiteReturn(plan(), p)).resolves.toEqual({ opened: false, url: null })
  })
})

describe('the return text', () => {
  it.each<[ReturnPlatform, boolean | null, ReturnPlan['b'], string]>([
    [
      'web',
      null,
      'chrome',
      'Tap Return to carry on at shop.example. Keep this tab open while you use the site.',
    ],
    ['android', true, 'chrome', 'Taking you back to shop.example… Keep Nimbra open while you use the site.'],
    [
      'ios',
      false,
      'safari',
      'Now switch back to Safari to carry on at shop.example. Keep Nimbra open while you use the site.',
    ],
    [
      'ios',
      false,
      'chrome',
      'Now switch back to your browser to carry on at shop.example. Keep Nimbra open while you use the site.',
    ],
  ])('%s, opened %s, browser %s', (platform, opened, b, text) => {
    // null stands for "nothing tried yet", which differs from an attempt that failed: only the
    // failed one asks the user to switch back by hand.
    const outcome = opened === null ? null : { opened, url: opened ? PLAIN : null }
    expect(returnText(returnModeFor(platform, outcome), 'shop.example', { b })).toBe(text)
  })
})
