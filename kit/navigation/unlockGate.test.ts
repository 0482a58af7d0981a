/*
 * Runs the lock gate over four hand-made views, with no router and no real storage behind them. A
 * table feeds a view, a path, a query and a remembered route to `unlockMove` and compares the
 * whole move. The later cases put the same views through `holds` and give `hasSealedKeys`
 * incomplete, missing and throwing readers.
 */
import { describe, expect, it } from 'vitest'
import { hasSealedKeys, holds, unlockMove, type LockView } from './unlockGate.js'

const lockedOut: LockView = { ready: true, locked: true, sealed: true }
const unlocked: LockView = { ready: true, locked: false, sealed: true }
/**
 * Locked and sealed like `lockedOut`, so `ready` is the one flag that keeps this view from moving.
 */
const starting: LockView = { ready: false, locked: true, sealed: true }
/**
 * Since `isLockedOut` needs all three flags, `sealed: false` alone stops the lock here, and it
 * also turns the fallback from the wallet home to "/".
 */
const noKeys: LockView = { ready: true, locked: true, sealed: false }

describe('the unlock gate', () => {
  // Columns after the name: view, path, search, remembered route, expected move. An undefined move
  // means the page stays where it is.
  it.each<[string, LockView, string, string, string | undefined, ReturnType<typeof unlockMove>]>([
    [
      'a locked home goes to the unlock screen and remembers it',
      lockedOut,
      '/bsv-wallet',
      '',
      undefined,
      { kind: 'lock', remember: '/bsv-wallet' },
    ],
    [
      'a locked screen keeps its query to come back to',
      lockedOut,
      '/m/feed',
      '?tab=top',
      undefined,
      { kind: 'lock', remember: '/m/feed?tab=top' },
    ],
    ['the unlock screen stays while locked', lockedOut, '/unlock', '', '/bsv-wallet', undefined],
    ['the start screen runs its own hand-over', lockedOut, '/', '', undefined, undefined],
    ['a setup screen is never taken away mid-flow', lockedOut, '/create-wallet', '', undefined, undefined],
    ['nothing moves before the first lock decision', starting, '/bsv-wallet', '', undefined, undefined],
    ['nor on the unlock screen before it', starting, '/unlock', '', '/m/feed', undefined],
    ['an account without sealed keys never locks out', noKeys, '/bsv-wallet', '', undefined, undefined],
    [
      'once unlocked the remembered route comes back',
      unlocked,
      '/unlock',
      '',
      '/m/feed?tab=top',
      { kind: 'leave', to: '/m/feed?tab=top' },
    ],
    [
      'with nothing remembered the wallet home',
      unlocked,
      '/unlock',
      '',
      undefined,
      { kind: 'leave', to: '/bsv-wallet' },
    ],
    [
      'a device left without keys goes to the start',
      noKeys,
      '/unlock',
      '',
      undefined,
      { kind: 'leave', to: '/' },
    ],
    ['an unlocked screen stays', unlocked, '/bsv-wallet', '', undefined, undefined],
  ])('%s', (_name, view, path, search, returnTo, move) => {
    expect(unlockMove(view, path, search, returnTo)).toEqual(move)
  })

  it('holds back exactly the screens it is about to leave', () => {
    expect(holds(lockedOut, '/bsv-wallet')).toBe(true)
    expect(holds(lockedOut, '/m/chat')).toBe(true)
    for (const path of ['/', '/unlock', '/restore-wallet']) expect(holds(lockedOut, path)).toBe(false)
    // Each view fails a different condition of `isLockedOut`: not locked, not ready, not sealed.
    for (const view of [unlocked, starting, noKeys]) expect(holds(view, '/bsv-wallet')).toBe(false)
  })

  it('reads sealed keys only from a selected account that has them', () => {
    const reader = (current: unknown) => ({ getCurrentAccountObject: () => current as never })
    expect(hasSealedKeys(reader({ selectedAccount: 'a', account: { encryptedKeys: 'sealed' } }))).toBe(true)
    expect(hasSealedKeys(reader({ selectedAccount: 'a', account: { encryptedKeys: '' } }))).toBe(false)
    // With no `account`, the optional chain ends in undefined, which fails the string check
    // instead of throwing.
    expect(hasSealedKeys(reader({ selectedAccount: 'a' }))).toBe(false)
    expect(hasSealedKeys(undefined)).toBe(false)
    const unread = {
      getCurrentAccountObject: () => {
        // Thrown when the account is read, so the catch inside `hasSealedKeys` has to turn it into
        // false.
        throw new Error('Storage is not initialized.')
      },
    }
    expect(hasSealedKeys(unread)).toBe(false)
  })
})
