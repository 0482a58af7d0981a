/*
 * Checks the rules behind the names screens: how rows are built, how chat rooms are opened and
 * kept, how a typed name is checked, and how a name is handed over or displayed. Pure helpers are
 * called directly with tables of input and expected output. Tests that reach the names service
 * share one local server, so they add names through the real client code and then look at what the
 * server recorded. Names, offers, the price and the stored rooms outlive a single test unless
 * cleared, and the hooks reset them between tests.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { hostRoutingFetch } from '../../../test/hostRoutingFetch.js'
import { startNamesStandIn, type NamesStandIn } from '../../../test/namesServiceStandIn.js'
import { namesService, type NamesService } from '../../services/index.js'
import { addPaymailName } from '../client/addPaymailName.js'
import { NO_TARGET_KEY_TEXT } from '../client/nameHandover.js'
import { cleanDisplayName, defaultDisplayName, DISPLAY_NAME_MAX } from './displayNameRules.js'
import { nameRoomFor, NOT_A_NAME_TEXT, readNameRooms, type NameRoomChat, type OpenRoomRequest } from './nameRoomFor.js'
import { opnsRows, paymailRows } from './nameRows.js'
import { loadOpnsRows } from './ownNames.js'
import { removeNameNotice } from './removeNameNotice.js'
import { checkNewName, handOverName, normaliseNewName, rowOptions } from './walletNamesModel.js'

/**
 * A Map-backed replacement for the browser's storage. `getItem` must answer null for a missing
 * key, because `readNameRooms` falls back to an empty list on null, and values are turned into
 * strings as real storage does.
 */
class MemoryStorage {
  #items = new Map<string, string>()
  getItem = (key: string) => this.#items.get(key) ?? null
  setItem = (key: string, value: string) => void this.#items.set(key, String(value))
  removeItem = (key: string) => void this.#items.delete(key)
  clear = () => this.#items.clear()
}

let stand: NamesStandIn
let service: NamesService
// The room code looks up the global `localStorage` at each call, not at import, so defining it
// here is early enough. The service's fetch maps the host nimbra.app to the local server, which
// has to be started first.
beforeAll(async () => {
  Object.defineProperty(globalThis, 'localStorage', { value: new MemoryStorage(), configurable: true })
  stand = await startNamesStandIn()
  service = namesService(hostRoutingFetch({ 'nimbra.app': stand.server }))
})
afterAll(() => stand.close())
// The server lives for the whole run, so a name, offer or price left behind would change the next
// test's outcome. An undefined price makes names free again.
afterEach(() => {
  stand.names.clear()
  stand.offers.clear()
  stand.setPrice(undefined)
  localStorage.clear()
})

/**
 * Fixed private keys give the two wallets different identity keys that stay the same on every run.
 */
const alice = new ProtoWallet(new PrivateKey(81))
const bob = new ProtoWallet(new PrivateKey(82))
const keyOf = async (w: ProtoWallet) => (await w.getPublicKey({ identityKey: true })).publicKey

describe('paymailRows', () => {
  it.each([
    [
      'a name on the primary domain shows once more per sibling, right after it, never as main',
      [{ paymail: 'bob@nimbra.app', main: false }, { paymail: 'alice@nimbra.app', main: true }],
      undefined,
      // Main rows move first; the siblings stay where they were put.
      ['alice@nimbra.app', 'bob@nimbra.app', 'bob@two.app', 'bob@one.app', 'alice@two.app', 'alice@one.app'],
      ['alice@nimbra.app'],
    ],
    [
      'a sibling already present is not added again, duplicates are dropped',
      [{ paymail: 'A@nimbra.app', main: true }, { paymail: ' a@nimbra.app', main: false }, { paymail: 'a@one.app', main: false }],
      undefined,
      ['A@nimbra.app', 'A@two.app', 'a@one.app'],
      ['A@nimbra.app'],
    ],
    ['without service names, the account’s paymail is the main name', [], 'me@other.example', ['me@other.example'], ['me@other.example']],
    ['nothing at all', [], undefined, [], []],
  ])('%s', (_what, fromService, own, expected, mains) => {
    const rows = paymailRows(fromService, own, 'nimbra.app', ['one.app', 'TWO.app'])
    expect(rows.map((r) => r.paymail)).toEqual(expected)
    expect(rows.filter((r) => r.main).map((r) => r.paymail)).toEqual(mains)
  })
})

describe('opnsRows', () => {
  // A listing for a held name only adds its price: zed keeps id "z" and its binding although the
  // listing carries "z2". A name found only among the listings gets a row of its own, as with
  // "gone".
  it('marks listings, keeps unheld listed names as not bound, drops names with "@", sorts', () => {
    const rows = opnsRows(
      [
        { name: 'zed', id: 'z', listedSats: null, published: true },
        { name: 'amy', id: 'a', listedSats: null, published: false },
        { name: 'x@y', id: 'q', listedSats: null, published: true },
      ],
      [
        { name: 'zed', id: 'z2', listedSats: 500 },
        { name: 'gone', id: 'g', listedSats: 900 },
      ],
    )
    expect(rows).toEqual([
      { name: 'amy', id: 'a', published: false, listedSats: null },
      { name: 'gone', id: 'g', published: false, listedSats: 900 },
      { name: 'zed', id: 'z', published: true, listedSats: 500 },
    ])
  })

  // The output c.0 carries a price but no listing tag, so it must count as held with a null price.
  // Only b.0 has both and becomes a listing at 1200.
  it('reads bound names and own listings from the names basket', async () => {
    const outputs = [
      { outpoint: 'a.0', tags: ['opns', 'name:kept', 'opns-registration'] },
      { outpoint: 'b.0', tags: ['opns', 'name:sold', 'ordlock2', 'price:1200'] },
      { outpoint: 'c.0', tags: ['opns', 'name:plain', 'price:99'] },
    ]
    // `getPublicKey` is there to satisfy the wallet type; `loadOpnsRows` calls only `listOutputs`.
    const wallet = {
      getPublicKey: alice.getPublicKey.bind(alice),
      listOutputs: async () => ({ totalOutputs: outputs.length, outputs }) as never,
    }
    expect(await loadOpnsRows(wallet)).toEqual([
      { name: 'kept', id: 'a.0', published: true, listedSats: null },
      { name: 'plain', id: 'c.0', published: false, listedSats: null },
      { name: 'sold', id: 'b.0', published: false, listedSats: 1200 },
    ])
    // A failing wallet gives an empty list instead of a rejection, so the paymail names can still
    // show.
    expect(await loadOpnsRows({ ...wallet, listOutputs: async () => Promise.reject(new Error('down')) })).toEqual([])
  })
})

describe('removeNameNotice', () => {
  const main = { paymail: 'a@nimbra.app', main: true }
  // The sentence about the next name needs all three conditions: a release, of the main name, with
  // another name left. The last two cases each drop one of them.
  it.each([
    ['remove', main, true, 'a@nimbra.app stops receiving. Payments to it go to your main name for 90 days, then the name is released. Its payment history stays in your wallet.'],
    ['release', main, true, 'a@nimbra.app stops receiving straight away and anyone can claim it. Your next name becomes the main one. Tokens you already made are not affected.'],
    ['release', main, false, 'a@nimbra.app stops receiving straight away and anyone can claim it. Tokens you already made are not affected.'],
    ['release', { ...main, main: false }, true, 'a@nimbra.app stops receiving straight away and anyone can claim it. Tokens you already made are not affected.'],
  ] as const)('%s (main %o, another %o)', (action, entry, other, text) => {
    expect(removeNameNotice(action, entry, other)).toBe(text)
  })
})

describe('nameRoomFor', () => {
  // The ticker counts the requests so far, so a second opening would show up as room-2 as well as
  // in `asked`.
  const chat = () => {
    const asked: OpenRoomRequest[] = []
    const port: NameRoomChat = {
      createOpenRoom: async (request) => {
        asked.push(request)
        return { ticker: `room-${asked.length}` }
      },
    }
    return { asked, port }
  }

  it('opens one invite room per name and answers it again, also for overlapping asks', async () => {
    const { asked, port } = chat()
    // The first call registers its pending opening before it first awaits, so the second finds it,
    // waits, and then reads the stored room. " Alice " and "alice" meet because the alias is
    // trimmed and lower-cased before the lookup.
    const [first, second] = await Promise.all([nameRoomFor(port, 'owner1', ' Alice '), nameRoomFor(port, 'owner1', 'alice')])
    expect(first).toEqual({ alias: 'alice', ticker: 'room-1', primary: false })
    expect(second).toEqual(first)
    expect(await nameRoomFor(port, 'owner1', 'alice')).toEqual(first)
    expect(asked).toEqual([{ name: '$alice', description: "alice's room", visibility: 'invite' }])
    // Another owner's name of the same spelling gets its own room.
    await nameRoomFor(port, 'owner2', 'alice')
    expect(asked).toHaveLength(2)
  })

  // The flag is checked in both the answer and the stored list, since they are built separately.
  // The last ask leaves the flag out and must still get a primary room: omitting it never clears
  // the mark.
  it('marks the stored room primary when asked, without opening another', async () => {
    const { asked, port } = chat()
    await nameRoomFor(port, 'owner1', 'alice')
    expect(await nameRoomFor(port, 'owner1', 'alice', true)).toEqual({ alias: 'alice', ticker: 'room-1', primary: true })
    expect(readNameRooms('owner1')).toEqual([{ alias: 'alice', ticker: 'room-1', primary: true }])
    expect(await nameRoomFor(port, 'owner1', 'alice')).toMatchObject({ primary: true })
    expect(asked).toHaveLength(1)
  })

  it.each([
    ['no owner', '', 'alice'],
    ['not a plain alias', 'owner1', 'a b'],
    ['a paymail', 'owner1', 'a@nimbra.app'],
  ])('refuses %s', async (_what, owner, name) => {
    const { asked, port } = chat()
    await expect(nameRoomFor(port, owner, name)).rejects.toThrow(NOT_A_NAME_TEXT)
    // Refusal has to come before the chat server is asked, otherwise a room would exist for an
    // invalid name.
    expect(asked).toHaveLength(0)
  })

  // The broken JSON makes the parse throw, which counts as an empty list, so a room is opened and
  // the record is replaced by a valid one.
  it('reads an unreadable record as no rooms', async () => {
    localStorage.setItem('nimbra.nameRooms.owner1', '{oops')
    const { port } = chat()
    expect(await nameRoomFor(port, 'owner1', 'alice')).toMatchObject({ ticker: 'room-1' })
  })
})

describe('adding a name', () => {
  it.each([
    ['a bad name', 'no spaces', 'Use a-z, 0-9, - or _ (up to 32)'],
    ['a name the service reports as mine', 'mine', 'That name is taken'],
    ['a name someone else holds', 'theirs', 'That name is taken'],
  ])('refuses %s', async (_what, typed, message) => {
    // Both names are registered in every case, and the check runs as alice. A name she already
    // holds is refused just like one held by bob.
    await addPaymailName(service, alice, 'mine')
    await addPaymailName(service, bob, 'theirs')
    expect(await checkNewName(service, typed, await keyOf(alice))).toEqual({ kind: 'refused', message })
  })

  it('holds the fee of a priced name for confirmation and lets a free name through', async () => {
    const key = await keyOf(alice)
    expect(await checkNewName(service, '$Fresh@nimbra.app', key)).toEqual({ kind: 'free', alias: 'fresh' })
    stand.setPrice({ address: '1BitcoinEaterAddressDontSendf59kuE', usd: 5, sats: 10_000 })
    expect(await checkNewName(service, 'fresh', key)).toEqual({
      kind: 'fee',
      alias: 'fresh',
      fee: { to: '1BitcoinEaterAddressDontSendf59kuE', sats: 10_000, usd: 5, direct: true },
    })
  })

  // Only a product paymail domain is cut off. With any other domain the whole text stays, so the
  // later alias check can refuse it instead of adding a different name than the one typed.
  it.each([
    [' $Alice ', 'alice'],
    ['alice@nimbrax.app', 'alice'],
    ['alice@other.example', 'alice@other.example'],
  ])('normalises %o to %o', (typed, alias) => expect(normaliseNewName(typed)).toBe(alias))

  // The main plain name can only be released, because removal forwards payments to the main name.
  // A linked name can at most be made main.
  it.each([
    [{ paymail: 'a@x', kind: 'plain', main: true }, ['release']],
    [{ paymail: 'a@x', kind: 'plain', main: false }, ['main', 'remove', 'release']],
    [{ paymail: 'a@x', kind: 'gmail', main: true }, []],
    [{ paymail: 'a@x', kind: 'gmail', main: false }, ['main']],
  ])('offers %o the options %o', (entry, options) => expect(rowOptions(entry)).toEqual(options))
})

describe('handing a name over', () => {
  it('offers it to the typed name’s key only', async () => {
    await addPaymailName(service, alice, 'gift')
    await addPaymailName(service, bob, 'bobby')
    await handOverName(service, alice, 'gift@nimbra.app', '$bobby')
    // Offers are recorded under the bare alias, while the handover is called with the full
    // paymail.
    expect(stand.offers.get('gift')?.to).toBe(await keyOf(bob))
  })

  it('sends nothing to a name that does not resolve', async () => {
    await addPaymailName(service, alice, 'gift')
    await expect(handOverName(service, alice, 'gift@nimbra.app', '$nobody')).rejects.toThrow(NO_TARGET_KEY_TEXT)
    // The error alone would not prove that no offer went out, so the recorded offers are checked
    // too.
    expect(stand.offers.size).toBe(0)
  })

  it('does not take a names-service answer about another name as the typed name’s key', async () => {
    await addPaymailName(service, alice, 'gift')
    await addPaymailName(service, bob, 'bobby')
    const mallory = new ProtoWallet(new PrivateKey(83))
    await addPaymailName(service, mallory, 'mallory')
    // A service (or a path in between) that answers the lookup of one name with another's record.
    const inner = hostRoutingFetch({ 'nimbra.app': stand.server })
    // Only the lookup of bobby is redirected, to mallory's record (%40 is the encoded "@"). Other
    // requests pass unchanged, so if the client accepted the swapped record, the offer could reach
    // the server and the final check would notice it.
    const swapped = namesService((input, init) =>
      inner(String(input).replace('/id/bobby%40', '/id/mallory%40'), init),
    )
    await expect(handOverName(swapped, alice, 'gift@nimbra.app', '$bobby')).rejects.toThrow(NO_TARGET_KEY_TEXT)
    expect(stand.offers.size).toBe(0)
  })
})

describe('display names', () => {
  // Words that look like a paymail, a "$" name or an address are dropped, so the result can be
  // empty. The text-direction character and the emoji go too, and 60 letters are cut to the
  // maximum.
  it.each([
    ['  Jane   Doe ', 'Jane Doe'],
    ['Jane jane@nimbra.app', 'Jane'],
    ['$jane', ''],
    ['jane@nimbra.app', ''],
    ['J\u202eane \u{1F600}', 'Jane'],
    ['1BitcoinEaterAddressDontSendf59kuE', ''],
    ['x'.repeat(60), 'x'.repeat(DISPLAY_NAME_MAX)],
  ])('cleans %o to %o', (typed, cleaned) => expect(cleanDisplayName(typed)).toBe(cleaned))

  it.each([
    ['jane-doe@nimbra.app', 'Jane Doe'],
    ['$bob', 'Bob'],
  ])('defaults %o to %o', (paymail, name) => expect(defaultDisplayName(paymail)).toBe(name))
})

// Registered at file level, so it also runs before the tests above it, after the storage has been
// installed.
beforeEach(() => localStorage.clear())
