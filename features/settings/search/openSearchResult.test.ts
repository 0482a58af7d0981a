/*
 * Checks the last step of a settings search, from a chosen entry to the place that shows it. The
 * first tests give `openSearchResult` recording ports and a fake page, and read the order of calls
 * from one log. The later ones ask `hostOfSettingsScreen` about known and unknown ids. Timers are
 * faked, and the settings-screen slot is shared by the tests, so it is taken again after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { takeSettingsScreen } from '../../../kit/settingsScreenRequest.js'
import { hostOfSettingsScreen, APP_SCREEN_HOSTS } from './appScreenHosts.js'
import { APP_SCREEN_SEARCH_ENTRIES } from './appScreenEntries.js'
import { MAIN_ROW_SCROLL_DELAY_MS, openSearchResult, type SearchResultPorts } from './openSearchResult.js'
import type { SettingsSearchEntry } from './searchEntry.js'
import { isSettingsScreenId } from '../page/settingsScreens.js'

/** A paragraph stand-in: its text and the scroll it was asked for. */
function paragraph(text: string) {
  return { textContent: text, scrollIntoView: vi.fn() }
}

/**
 * `openScreen` is left out, so an app screen goes through the real `openSettingsScreen`. The fake
 * root ignores its selector and returns the given paragraphs in order, which decides the first
 * match.
 */
function ports(paragraphs: ReturnType<typeof paragraph>[] = []) {
  const calls: string[] = []
  const value: SearchResultPorts = {
    clearQuery: () => calls.push('clear'),
    openTheme: (tab) => calls.push(`theme ${tab}`),
    openPage: (screen) => calls.push(`page ${screen}`),
    root: () => ({ querySelectorAll: () => paragraphs }) as unknown as ParentNode,
  }
  return { calls, value }
}

const entry = (target: SettingsSearchEntry['target'], label = 'Sign Out'): SettingsSearchEntry => ({
  id: 'x',
  label,
  description: '',
  keywords: [],
  target,
})

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  takeSettingsScreen()
})

describe('openSearchResult', () => {
  it.each([
    [{ kind: 'theme' } as const, ['clear', 'theme bsv']],
    [{ page: 'troubleshooting' } as const, ['clear', 'page troubleshooting']],
  ])('empties the box first, then opens %j', (target, calls) => {
    const p = ports()
    openSearchResult(entry(target), p.value)
    // Comparing the whole log fixes the order too: opening before clearing would fail here.
    expect(p.calls).toEqual(calls)
  })

  it('hands an app screen to the settings-screen slot', () => {
    const p = ports()
    openSearchResult(entry({ kind: 'screen', screen: 'password' }), p.value)
    expect(p.calls).toEqual(['clear'])
    expect(takeSettingsScreen()).toBe('password')
  })

  it('scrolls the first paragraph whose whole text is the label, 60 ms later', () => {
    const partial = paragraph('Sign Out now')
    const first = paragraph('Sign Out')
    const second = paragraph('Sign Out')
    const p = ports([partial, first, second])
    openSearchResult(entry({ page: 'main' }), p.value)
    expect(p.calls).toEqual(['clear'])
    // At 59 ms the timer is still pending; one more millisecond reaches 60 and runs the scroll.
    vi.advanceTimersByTime(MAIN_ROW_SCROLL_DELAY_MS - 1)
    expect(first.scrollIntoView).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(first.scrollIntoView).toHaveBeenCalledWith({ block: 'center', behavior: 'smooth' })
    expect(partial.scrollIntoView).not.toHaveBeenCalled()
    expect(second.scrollIntoView).not.toHaveBeenCalled()
  })

  it('does nothing for a main row that is not on the page', () => {
    const other = paragraph('Storage')
    const p = ports([other])
    openSearchResult(entry({ page: 'main' }), p.value)
    // Runs the pending scroll: no paragraph equals "Sign Out", so `find` gives undefined and the
    // optional call is skipped.
    expect(() => vi.runAllTimers()).not.toThrow()
    expect(other.scrollIntoView).not.toHaveBeenCalled()
  })
})

describe('the host of the app settings screens', () => {
  it('has a screen of this build for every app screen the search names', () => {
    for (const { target } of APP_SCREEN_SEARCH_ENTRIES) {
      const screen = 'kind' in target && target.kind === 'screen' ? target.screen : ''
      const host = hostOfSettingsScreen(screen)
      expect(host, screen).toBeDefined()
      if (host && 'page' in host) expect(isSettingsScreenId(host.page), screen).toBe(true)
    }
    // The loop catches an entry without a host; this count also fails when a host is added without
    // a search entry.
    expect(Object.keys(APP_SCREEN_HOSTS)).toHaveLength(APP_SCREEN_SEARCH_ENTRIES.length)
  })

  // "troubleshooting" is no key of the table and resolves through `isSettingsScreenId`. Plain
  // objects inherit "constructor" and "__proto__", so the own-property check is what stops them
  // from returning a host. 42 ends at the type check.
  it.each([
    ['troubleshooting', { page: 'troubleshooting' }],
    ['idmap', { page: 'identity' }],
    ['sweep', { route: '/m/legacy-sweep' }],
    ['constructor', undefined],
    ['__proto__', undefined],
    ['https://elsewhere.example/', undefined],
    [42, undefined],
  ])('shows %j on %j', (id, host) => {
    expect(hostOfSettingsScreen(id)).toEqual(host)
  })
})
