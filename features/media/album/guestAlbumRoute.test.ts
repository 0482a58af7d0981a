/*
 * Runs a table of web addresses through guestAlbumRoute. The streamed album's long address and its
 * in-app route both give that route, a trailing slash or query is dropped, and the other rows give
 * null.
 */
import { describe, expect, it } from 'vitest'
import { guestAlbumRoute } from './guestAlbumRoute.js'

describe('the guest album’s web addresses', () => {
  it.each([
    ['/lirra/artist/nimbra-sessions/album/first-twelve', '', '/m/media/album/first-12'],
    ['/lirra/artist/nimbra-sessions/album/first-twelve/', '?local=%7B%7D', '/m/media/album/first-12'],
    ['/m/media/album/first-12', '', '/m/media/album/first-12'],
    ['/lirra/artist/ode-marrow/album/night-signal', '', null], // an album that does not stream
    ['/lirra/album/zzz', '', null],
    ['/m/media', '', null],
    ['/', '', null],
    ['/stampel/check', '?o=abc_0', null],
  ])('%s%s opens %s', (path, search, route) => {
    expect(guestAlbumRoute(path, search)).toBe(route)
  })
})
