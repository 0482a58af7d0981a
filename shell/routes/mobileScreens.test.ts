/*
 * Checks which bottom-bar tab `tabOfMobilePath` gives a path, and that paths without one yield
 * undefined.
 */
import { describe, expect, it } from 'vitest'
import { tabOfMobilePath } from './mobileScreens.js'

describe('the bar tab of a "/m/" path', () => {
  it.each([
    ['/m/chat', 'chat'],
    ['/m/chat/room/CAFE', 'chat'],
    ['/m/chat/room/%24FILM', 'chat'],
    ['/m/chat/dm/bob', 'chat'],
    ['/m/feed', 'feed'],
    ['/m/exchange/swap', 'market'],
    ['/m/settings', 'settings'],
    ['/m/apps', 'browser'],
  ])('%s belongs to %s', (path, tab) => expect(tabOfMobilePath(path)).toBe(tab))

  // `/m/quintar` is in the table but its screen has no tab; `/m/chat/room/CAFE/extra` matches no
  // entry, as `:ticker` takes a single segment.
  it.each([
    ['a screen of no tab', '/m/calls'],
    ['the Shares page', '/m/quintar'],
    ['a redirect', '/m/agent'],
    ['a path outside the table', '/m/chat/room/CAFE/extra'],
    ['a longer word', '/m/chatter'],
    ['a page outside "/m/"', '/chat/room/CAFE'],
    ['the wallet', '/bsv-wallet'],
  ])('%s belongs to none (%s)', (_what, path) => expect(tabOfMobilePath(path)).toBeUndefined())
})
