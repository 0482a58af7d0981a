/*
 * Runs BasketAnswers against an in-memory store: refusals are loaded, added, looked up and
 * forgotten, then the size limit and a failing store are tried. The lookups read the set in
 * memory, so the first test awaits the load before it asks.
 */
import { describe, expect, it } from 'vitest'
import { memoryStore } from './memoryStore.fixture.js'
import { BasketAnswers, BASKET_ANSWERS_LIMIT } from './BasketAnswers.js'

describe('BasketAnswers', () => {
  it('remembers a refused basket per site host (any port, any case) until the site is forgotten', async () => {
    const store = memoryStore(['old.example\ncards'])
    const answers = new BasketAnswers(store)
    await answers.ready()
    expect(answers.has('old.example', 'cards')).toBe(true)
    await answers.add('Shop.Example:8443', ' Tickets ')
    expect(answers.has('shop.example', 'tickets')).toBe(true)
    expect(answers.has('shop.example:9000', 'TICKETS')).toBe(true)
    expect(answers.has('other.example', 'tickets')).toBe(false)
    expect(answers.has(undefined, 'tickets')).toBe(false)
    expect(answers.has('shop.example', 7)).toBe(false)
    // An empty host or basket name makes add return before it touches the set or saves.
    await answers.add('', 'x')
    await answers.add('shop.example', '  ')
    await answers.forget('shop.example')
    expect(answers.has('shop.example', 'tickets')).toBe(false)
    // Forgetting deletes only keys that start with the host and a line break, so the loaded entry
    // of the other site is saved again.
    expect(store.saved.at(-1)).toEqual(['old.example\ncards'])
  })

  it('keeps the 500 newest refusals: the 501st pushes out the oldest', async () => {
    const answers = new BasketAnswers(memoryStore())
    // The loop runs 501 times, from 0 to 500; the last add makes 501 keys, and trimming deletes
    // the first inserted, basket 0.
    for (let i = 0; i <= BASKET_ANSWERS_LIMIT; i++) await answers.add('shop.example', `basket ${i}`)
    expect(answers.has('shop.example', 'basket 0')).toBe(false)
    expect(answers.has('shop.example', 'basket 1')).toBe(true)
    expect(answers.has('shop.example', `basket ${BASKET_ANSWERS_LIMIT}`)).toBe(true)
    expect((await answers.ready()).size).toBe(BASKET_ANSWERS_LIMIT)
  })

  it('reads a failed load as empty and goes on when a save fails', async () => {
    const answers = new BasketAnswers({
      load: () => Promise.reject(new Error('storage gone')),
      save: () => Promise.reject(new Error('storage gone')),
    })
    expect((await answers.ready()).size).toBe(0)
    await answers.add('shop.example', 'cards')
    expect(answers.has('shop.example', 'cards')).toBe(true)
  })
})
