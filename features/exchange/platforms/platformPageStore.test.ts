import { describe, expect, it } from 'vitest'
import { createPlatformPageStore, type PlatformPageDeps, type TokenLook } from './platformPageStore.js'

const id = (n: number) => `${n.toString(16).padStart(2, '0').repeat(32)}_0`
const ids = (...ns: number[]) => ns.map(id)

type Answer = Awaited<ReturnType<PlatformPageDeps['lookUp']>>

/** A look-up whose answers the test hands out one by one, recording every id asked. */
function lookUps() {
  const asked: string[] = []
  const pending = new Map<string, { resolve: (a: Answer) => void; reject: (e: Error) => void }>()
  const lookUp = (tokenId: string) => {
    asked.push(tokenId)
    return new Promise<Answer>((resolve, reject) => pending.set(tokenId, { resolve, reject }))
  }
  const answer = async (tokenId: string, a: Answer) => {
    pending.get(tokenId)?.resolve(a)
    await Promise.resolve()
    await Promise.resolve()
  }
  const fail = async (tokenId: string) => {
    pending.get(tokenId)?.reject(new Error('down'))
    await Promise.resolve()
    await Promise.resolve()
  }
  return { asked, lookUp, answer, fail }
}

const titles = (store: ReturnType<typeof createPlatformPageStore>) => store.getSnapshot().rows.map((r) => r.title)

describe('a platform page store', () => {
  it('shows one page, then one more per Show more while any remain', () => {
    const { lookUp } = lookUps()
    const store = createPlatformPageStore({ ids: ids(1, 2, 3, 4, 5), onBoard: new Map(), lookUp, pageSize: 3 })
    expect(store.getSnapshot()).toMatchObject({ remaining: 2, total: 5 })
    expect(store.getSnapshot().rows.map((r) => r.id)).toEqual(ids(1, 2, 3))
    store.showMore()
    expect(store.getSnapshot()).toMatchObject({ remaining: 0, total: 5 })
    expect(store.getSnapshot().rows).toHaveLength(5)
    const before = store.getSnapshot()
    store.showMore()
    expect(store.getSnapshot()).toBe(before)
  })

  it('looks up only shown tokens the board does not carry, each once, and none before it starts', async () => {
    const { asked, lookUp } = lookUps()
    const onBoard = new Map<string, TokenLook>([[id(2), { title: '$ON', icon: null }]])
    const store = createPlatformPageStore({ ids: ids(1, 2, 3, 4), onBoard, lookUp, pageSize: 3 })
    expect(asked).toEqual([])
    store.start()
    expect(asked).toEqual(ids(1, 3))
    expect(titles(store)).toEqual([`${id(1).slice(0, 8)}…`, '$ON', `${id(3).slice(0, 8)}…`])
    // A grown board, a redraw and a second start ask nothing new; the next page asks for its own.
    store.update(ids(1, 2, 3, 4), new Map(onBoard))
    store.start()
    expect(asked).toEqual(ids(1, 3))
    store.showMore()
    expect(asked).toEqual(ids(1, 3, 4))
  })

  it('shows an answer once it arrives, cleaned, and keeps the short title when a look-up gives nothing', async () => {
    const { lookUp, answer, fail } = lookUps()
    const store = createPlatformPageStore({ ids: ids(1, 2, 3, 4), onBoard: new Map(), lookUp })
    let draws = 0
    store.subscribe(() => (draws += 1))
    store.start()
    await answer(id(1), { title: '$PE\u202ePE\u0007', icon: `${'ab'.repeat(32)}.0` })
    await fail(id(2))
    await answer(id(3), undefined)
    await answer(id(4), { title: '   ', icon: 'https://pics.example/x.png' })
    expect(store.getSnapshot().rows).toEqual([
      { id: id(1), title: '$PEPE', icon: `${'ab'.repeat(32)}_0` },
      { id: id(2), title: `${id(2).slice(0, 8)}…`, icon: null },
      { id: id(3), title: `${id(3).slice(0, 8)}…`, icon: null },
      { id: id(4), title: `${id(4).slice(0, 8)}…`, icon: null },
    ])
    expect(draws).toBe(1)
  })

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['plain http', 'http://tracker.example/pixel.png'],
    ['a page path', '/m/settings'],
  ])('draws no picture from %s', async (_, icon) => {
    const { lookUp, answer } = lookUps()
    const store = createPlatformPageStore({ ids: ids(1), onBoard: new Map(), lookUp })
    store.start()
    await answer(id(1), { title: '$X', icon })
    expect(store.getSnapshot().rows[0]).toEqual({ id: id(1), title: '$X', icon: null })
  })

  it('drops an answer that arrives after the page was left', async () => {
    const { lookUp, answer } = lookUps()
    const store = createPlatformPageStore({ ids: ids(1, 2), onBoard: new Map(), lookUp })
    let draws = 0
    store.subscribe(() => (draws += 1))
    store.start()
    store.close()
    await answer(id(1), { title: '$LATE', icon: null })
    expect(titles(store)).not.toContain('$LATE')
    expect(draws).toBe(0)
  })

  it('takes an answer asked before a quick close and reopen of the same page', async () => {
    const { asked, lookUp, answer } = lookUps()
    const store = createPlatformPageStore({ ids: ids(1), onBoard: new Map(), lookUp })
    store.start()
    store.close()
    store.start()
    expect(asked).toEqual(ids(1))
    await answer(id(1), { title: '$BACK', icon: null })
    expect(titles(store)).toEqual(['$BACK'])
  })
})
