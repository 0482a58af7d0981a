import { describe, expect, it } from 'vitest'
import { dismissWelcome, welcomeDismissed, welcomeShown, WELCOME_DISMISSED_KEY } from './welcomeCard.js'

/**
 * Without a seed `getItem` answers null, as browser storage does for a missing key, which takes
 * the reader down its empty-list path.
 */
function memory(seed?: string) {
  const map = new Map<string, string>(seed === undefined ? [] : [[WELCOME_DISMISSED_KEY, seed]])
  return { map, getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) }
}

/**
 * A room in which the card shows; each row changes only the fields it is about.
 */
const base = { dm: false, ready: true, dismissed: false, owner: false, messages: 0 }

describe('the welcome card', () => {
  it.each([
    ['an empty room', {}, true],
    ['an owner’s busy room', { owner: true, messages: 40 }, true],
    ['a member’s busy room', { messages: 3 }, false],
    ['a direct message', { dm: true }, false],
    ['a room still loading', { ready: false }, false],
    ['a dismissed card', { dismissed: true, owner: true }, false],
  ])('%s', (_name, patch, shown) => {
    expect(welcomeShown({ ...base, ...patch })).toBe(shown)
  })

  it('stays dismissed for that room only, whatever the ticker’s casing', () => {
    const storage = memory()
    dismissWelcome('$gold', storage)
    expect(welcomeDismissed('GOLD', storage)).toBe(true)
    expect(welcomeDismissed('$SILVER', storage)).toBe(false)
  })

  it('reads a stored value of another shape as none, and keeps the list bounded', () => {
    expect(welcomeDismissed('GOLD', memory('{"GOLD":true}'))).toBe(false)
    expect(welcomeDismissed('GOLD', memory('not json'))).toBe(false)
    const storage = memory()
    // With 200 places, 250 dismissals push out the oldest 50: R0 to R49 are gone and R50 to R249
    // remain.
    for (let i = 0; i < 250; i++) dismissWelcome(`R${i}`, storage)
    const kept = JSON.parse(storage.map.get(WELCOME_DISMISSED_KEY) ?? '[]') as string[]
    expect(kept).toHaveLength(200)
    expect(welcomeDismissed('R249', storage)).toBe(true)
    expect(welcomeDismissed('R0', storage)).toBe(false)
  })
})
