/*
 * Checks settings navigation as plain functions of state, with nothing rendered: `initialNav`
 * picks the first screen, `settingsNav` turns a state and an open or back event into the next
 * state, and `backTarget` tells where back would lead. The second group ranks the real search
 * entries and checks that they and the main list together reach the screens that return to main.
 * Tests that walk `SETTINGS_SCREENS` cover a new screen as soon as the table has it.
 */
import { describe, expect, it } from 'vitest'
import { APP_SCREEN_SEARCH_ENTRIES } from '../search/appScreenEntries.js'
import { hostOfSettingsScreen } from '../search/appScreenHosts.js'
import { BUILT_IN_SEARCH_ENTRIES } from '../search/builtInEntries.js'
import { rankSettingsSearch } from '../search/rankSettingsSearch.js'
import { SETTINGS_ENTRIES } from '../search/settingsSearch.js'
import { backTarget, initialNav, settingsNav, type SettingsNavState } from './settingsNav.js'
import { SETTINGS_SCREENS, type SettingsScreenId } from './settingsScreens.js'

/**
 * Starts from the real initial state, so a test names only the fields it cares about; `more` is
 * spread last and wins.
 */
const at = (screen: SettingsScreenId, more: Partial<SettingsNavState> = {}): SettingsNavState => ({
  ...initialNav(screen),
  ...more,
})
const account = { identityAddress: '1Id', label: 'Main', icon: '' }

describe('settings navigation', () => {
  // Anything but a known id falls back to main. `__proto__` is there because a plain object
  // answers to that name without having it as a key of its own.
  it.each([
    ['troubleshooting', 'troubleshooting'],
    ['storage', 'storage'],
    ['identity', 'identity'],
    ['not-a-screen', 'main'],
    [undefined, 'main'],
    ['__proto__', 'main'],
  ])('starts on the sub-page %s as %s', (subpage, screen) => {
    expect(initialNav(subpage).screen).toBe(screen)
  })

  it.each([
    ['troubleshooting', 'main'],
    ['manage-accounts', 'main'],
    ['create-account', 'manage-accounts'],
    ['import-wif', 'restore-account'],
    ['account-list', 'manage-accounts'],
    ['storage', 'export-keys-options'],
    ['export-keys-qr', 'main'],
  ] as const)('back from %s goes to %s', (screen, target) => {
    expect(settingsNav(at(screen), { type: 'back' }).screen).toBe(target)
  })

  it('stays on main when back is asked there', () => {
    const main = at('main')
    // `toBe` asks for the same object: a back event with nowhere to go returns the state it was
    // given.
    expect(settingsNav(main, { type: 'back' })).toBe(main)
  })

  it('returns from the USB screen to Wallet Backup only when opened from there', () => {
    const fromBackup = settingsNav(at('export-keys-options'), { type: 'open', screen: 'usb-security' })
    expect(backTarget(fromBackup)).toBe('export-keys-options')
    // Begins with a leftover target from an earlier visit. Opening from main must replace it, or
    // back would lead to Wallet Backup.
    const fromMain = settingsNav(at('main', { usbBackTarget: 'export-keys-options' }), {
      type: 'open',
      screen: 'usb-security',
    })
    expect(backTarget(fromMain)).toBe('main')
  })

  it('goes back from restore to the screen that the restore screen names', () => {
    const restore = settingsNav(at('manage-accounts'), {
      type: 'open',
      screen: 'restore-account',
      namedBack: 'manage-accounts',
    })
    // The back event itself names no screen, so the target has to have been kept from the open
    // event.
    expect(settingsNav(restore, { type: 'back' }).screen).toBe('manage-accounts')
  })

  it('enters edit-account only with an account, and leaving it clears the account', () => {
    // Without an account the open event is refused and the screen stays as it was.
    expect(settingsNav(at('account-list'), { type: 'open', screen: 'edit-account' }).screen).toBe(
      'account-list',
    )
    const editing = settingsNav(at('account-list'), {
      type: 'open',
      screen: 'edit-account',
      editedAccount: account,
    })
    expect(editing.editedAccount).toEqual(account)
    // Clearing the account on the way out keeps a later visit from starting with the previous one.
    const left = settingsNav(editing, { type: 'back' })
    expect(left).toMatchObject({ screen: 'account-list', editedAccount: null })
  })

  it('has a title and a back target for every screen but main', () => {
    for (const [id, screen] of Object.entries(SETTINGS_SCREENS)) {
      if (id === 'main') expect(screen).toEqual({ title: null, back: null })
      else expect(screen.back).not.toBeNull()
    }
  })
})

describe('the settings search over the page', () => {
  const entries = [...BUILT_IN_SEARCH_ENTRIES, ...APP_SCREEN_SEARCH_ENTRIES]
  // `%j` prints the query as JSON, so blank queries stay readable in the test names. "  USB "
  // shows that outer spaces are ignored, and the two permissions labels show that order counts.
  it.each([
    ['   ', []],
    ['', []],
    ['trouble', ['Troubleshooting']],
    ['  USB ', ['USB Security Key']],
    ['permissions', ['Permissions', 'Streaming permissions']],
    ['zzz', []],
  ])('%j finds %j', (query, labels) => {
    expect(rankSettingsSearch(query, entries).map((entry) => entry.label)).toEqual(labels)
  })

  it('reaches every screen whose back control leads to main, from the list or a result', () => {
    // Typed as strings because `opens` also holds values that are not screen ids, such as
    // "sign-out".
    const reached = new Set<string>(SETTINGS_ENTRIES.map((entry) => entry.opens))
    for (const { target } of entries) {
      if ('page' in target) reached.add(target.page)
      else if (target.kind === 'theme') reached.add('theme')
      else {
        // An app screen has no page id in its target, so it counts through its host, and only when
        // that host is a settings page.
        const host = hostOfSettingsScreen(target.screen)
        if (host && 'page' in host) reached.add(host.page)
      }
    }
    // Screens with another back target, such as `create-account`, are left out. The `id` passed to
    // `expect` names the unreached screen when the check fails.
    for (const [id, screen] of Object.entries(SETTINGS_SCREENS))
      if (screen.back === 'main') expect(reached, id).toContain(id)
  })

  // The same label behaves differently by place: the row carries the action, while the result's
  // target is just the main page.
  it('keeps the sign-out row starting the sign-out, and its result only showing the row', () => {
    expect(SETTINGS_ENTRIES.find((row) => row.id === 'sign-out')?.opens).toBe('sign-out')
    expect(rankSettingsSearch('sign out', entries)[0]).toMatchObject({
      label: 'Sign Out',
      target: { page: 'main' },
    })
  })
})
