/*
 * Runs the game catalogue, issued record, launchpad list and ordinal metadata readers against one
 * local HTTP server whose records the tests fill in. The server lives for the whole suite, and the
 * game readers keep their answers in module-level memos, so both are reset before each test.
 * Requests are counted from a mark taken at that point, which is how the tests tell a reused
 * answer from a fresh read.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { json, startTestServer, type TestServer } from '../../../test/http-server.js'
import { serveGameItems, serveLaunchpad, type GameItemRecords, type LaunchpadRecords } from '../../../test/chain/localMarket.js'
import { RARITY_COLOR, absoluteUrl, forgetGameItems, loadIssued, loadWeapons, normaliseWeapon, storeUrl } from './gameItems.js'
import { fetchCoins } from './launchpadCoins.js'
import { readOrdinalMeta, resolveOrdinalMeta } from './ordinalMeta.js'
import type { MarketDataDeps } from './marketBases.js'

/**
 * A well-formed outpoint for a small number: op(1) is 63 zeros, a 1, then "_0".
 */
const op = (n: number) => `${n.toString(16).padStart(64, '0')}_0`

describe('the game catalogue and the launchpad list', () => {
  let server: TestServer
  let game: GameItemRecords
  let launchpad: LaunchpadRecords
  let deps: MarketDataDeps
  let seen = 0
  beforeAll(async () => {
    server = await startTestServer()
    game = serveGameItems(server, '/game')
    launchpad = serveLaunchpad(server)
  })
  afterAll(() => server.close())
  beforeEach(() => {
    // Without this, a catalogue loaded by one test would answer the next one, and its server
    // records would go unread.
    forgetGameItems()
    server.clearFaults()
    seen = server.requests.length
    game.weapons.length = 0
    game.issued.clear()
    launchpad.coins.length = 0
    launchpad.reply = undefined
    deps = { gameBase: `${server.url}/game`, launchpadBase: server.url }
  })

  it('reads the catalogue once, with image and model made absolute and only web addresses kept', async () => {
    game.weapons.push(
      { id: 'axe', rarity: 'epic', image: '/img/axe.png', model: 'https://cdn.example/axe.glb', power: 9 },
      { id: 'bad', image: 'javascript:alert(1)', model: 42 },
    )
    const items = await loadWeapons(deps)
    // The image path starts with "/", so it resolves against the origin and loses the "/game" part
    // of the base. In the second item, the script address parses as a URL but has a refused
    // protocol, and 42 is not text, so both fields are dropped.
    expect(items).toEqual([
      { id: 'axe', rarity: 'epic', image: `${server.url}/img/axe.png`, model: 'https://cdn.example/axe.glb', power: 9 },
      { id: 'bad' },
    ])
    await loadWeapons(deps)
    expect(server.requests.slice(seen).filter((r) => r.path === '/game/manifest')).toHaveLength(1)
    expect(RARITY_COLOR[String(items[0]!.rarity)]).toBe('#c070ff')
  })

  it('raises "manifest <status>" and tries again on the next call', async () => {
    server.failNext(1, { kind: 'status', status: 503 })
    await expect(loadWeapons(deps)).rejects.toThrow('manifest 503')
    // The failed read has cleared the memo by now, so this item is fetched instead of the old
    // rejection being handed back.
    game.weapons.push({ id: 'bow' })
    expect((await loadWeapons(deps)).map((w) => w.id)).toEqual(['bow'])
  })

  it('maps issued outpoints to their item key, reused for 60 s, raising "issued <status>"', async () => {
    server.failNext(1, { kind: 'status', status: 500 })
    await expect(loadIssued(deps)).rejects.toThrow('issued 500')
    // The dotted form must come out with "_", and "junk" normalises to empty text and is skipped.
    game.issued.set('axe', [`${op(1).slice(0, 64)}.0`, 'junk'])
    let now = 1_000
    const clock = () => now
    expect([...(await loadIssued(deps, clock))]).toEqual([[op(1), 'axe']])
    game.issued.set('bow', [op(2)])
    expect((await loadIssued(deps, clock)).size).toBe(1)
    // The entry was stored at 1,000, so the clock now reads 61,000 and the age is exactly 60,000.
    // Reuse needs an age below that, so the record is read again and "bow" appears.
    now += 60_000
    expect((await loadIssued(deps, clock)).size).toBe(2)
  })

  // ORIGIN is a placeholder because this table is built before beforeAll has started the server
  // and its address is known.
  it.each([
    ['a relative path', '/a.png', 'ORIGIN/a.png'],
    ['no text', 7, 7],
    ['empty text', '', ''],
  ])('leaves absoluteUrl of %s as it should', (_name, value, expected) => {
    const origin = new URL(server.url).origin
    expect(absoluteUrl(value, deps)).toEqual(typeof expected === 'string' ? expected.replace('ORIGIN', origin) : expected)
  })

  it('links an item to its store page and keeps unknown fields', () => {
    expect(storeUrl('axe 1')).toMatch(/#axe%201$/)
    expect(normaliseWeapon({ id: 'x', extra: { a: 1 } }, deps)).toEqual({ id: 'x', extra: { a: 1 } })
  })

  // The setup is a function for the same reason: launchpad is unset while the table is built. An
  // expected string means the read must reject with that text, an array means it must succeed with
  // those ids.
  it.each<[string, () => void, string | string[]]>([
    ['the coins', () => launchpad.coins.push({ token_id: op(1), name: 'One' }, { token_id: 5 }), [op(1), '5']],
    ['the site\'s error text', () => { launchpad.reply = json({ error: 'Launchpad is resting' }, 503) }, 'Launchpad is resting'],
    ['the status without one', () => { launchpad.reply = { status: 500, body: 'oops' } }, 'Launchpad 500'],
  ])('fetchCoins gives %s', async (_name, given, expected) => {
    given()
    const read = fetchCoins(deps)
    if (typeof expected === 'string') await expect(read).rejects.toThrow(expected)
    else expect((await read).map((c) => String(c.token_id))).toEqual(expected)
  })

  it('resolveOrdinalMeta with only cached outpoints asks nothing and gives 0', async () => {
    const stored = new Map<string, string>([['nimbra.ordMeta', JSON.stringify({ [op(3)]: { origin: op(4) } })]])
    const area = { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v) }
    // Configurable, so that the finally block can delete it again; otherwise the stub would stay
    // on the global object after this test.
    Object.defineProperty(globalThis, 'localStorage', { value: area, configurable: true })
    try {
      expect(readOrdinalMeta(op(3))?.origin).toBe(op(4))
      // Both spellings name the one cached outpoint, so the dotted form has to match the stored
      // "_" key as well.
      expect(await resolveOrdinalMeta([op(3), `${op(3).slice(0, 64)}.0`], undefined, { ordinalsBase: server.url })).toBe(0)
      expect(server.requests.slice(seen)).toHaveLength(0)
    } finally {
      Reflect.deleteProperty(globalThis, 'localStorage')
    }
  })
})
