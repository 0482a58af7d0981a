/*
 * Runs the friends store against a friends server and a name lookup that both live in memory, so
 * no test touches the network. The first group reads the list, searches it and deals with
 * suggestions; the second takes typed text through `find`, which leaves a candidate, warnings or
 * an error in the store's state, and then through `add`, which answers whether the friend was
 * saved. Fresh localStorage for each test keeps stored recents and dismissals from leaking, since
 * nearly all stores share one account. Refusals are checked twice where it matters: in the state
 * shown, and in what reached the server.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { RecipientLookupError, type ParsedRecipient, type ResolvedRecipient } from '../names/index.js'
import { LOOKUP_FAILED, UNSURE_KEY_TEXT, noKeyText, saveFriendCandidate } from './addFriend.js'
import type { FriendRecord } from './friendContacts.js'
import { FRIENDS_ERROR, createFriendsStore, type FriendsClient } from './friendsStore.js'

const ACCOUNT = '1FriendsAccountAAAAAAAAAAAAAAAAAA'
/**
 * Turns a small number into a repeatable public key: 11 becomes "b", padded with zeros to 64 hex
 * digits, read as a private key. The same number gives the same key on each run, and different
 * small numbers give different people.
 */
const key = (n: number) => PrivateKey.fromString(n.toString(16).padStart(64, '0'), 'hex').toPublicKey().toString()
const MARY = key(11)
/**
 * The handle this key goes with, `$rnary`, differs from `$mary` only in "rn" for "m", which look
 * alike in print. The keys differ, so only the names can raise the warning.
 */
const RNARY = key(12)
const LOOKALIKE = 'Looks like your friend $mary, but it is a different person.'

/** The calls server's friends list, in memory: what was saved is read back. */
function friendsServer(initial: FriendRecord[] = []) {
  // `list` is what the server holds and `saved` only what came through `saveFriend`. A test can
  // push to `list` directly to play another device, and `saved` still shows whether the store
  // itself wrote anything.
  const list = [...initial]
  const saved: FriendRecord[] = []
  let failReads = false
  const client: FriendsClient = {
    friends: async () => {
      // The flag is read on each call, so a test can load once successfully and make a later read
      // fail.
      if (failReads) throw new Error('down')
      // Copies go out, so a change the store makes to a record it received cannot alter the
      // server's list.
      return list.map((f) => ({ ...f }))
    },
    saveFriend: async (friend) => {
      saved.push(friend)
      list.push(friend)
    },
  }
  return { client, list, saved, fail: (on: boolean) => (failReads = on) }
}

/** Names to keys, as the page's recipient lookup answers them. */
function lookupOf(names: Record<string, Partial<ResolvedRecipient>>) {
  const asked: ParsedRecipient[] = []
  const lookup = async (parsed: ParsedRecipient): Promise<ResolvedRecipient> => {
    asked.push(parsed)
    // The table is keyed by the name as typed, with "$" for handles. Other kinds of input become
    // "", which no table here holds, so they end in the error below.
    const name = parsed.kind === 'handle' ? `$${parsed.handle}` : parsed.kind === 'paymail' ? parsed.paymail : ''
    const found = names[name]
    // An empty entry such as `$nokey: {}` is still truthy and passes: the name exists but has no
    // key. Only a name absent from the table is thrown as not found.
    if (!found) throw new RecipientLookupError(`No one has the name ${name}.`)
    // The entry is spread last, so a test's own fields win over these defaults.
    return { input: name, target: name, targetKind: 'paymail', via: 'p2p-paymail', ...found }
  }
  return { lookup, asked }
}

beforeEach(() => {
  // Must run before a store is made, because the dismissal test depends on starting with empty
  // storage and then keeping it across several stores.
  vi.stubGlobal('localStorage', memoryWebStorage())
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the friends list', () => {
  it('reads the friends as rows and searches them', async () => {
    const server = friendsServer([
      { key: MARY, name: '$mary', avatar: null },
      { key: key(13), name: 'bob@host.example', avatar: null },
    ])
    const store = createFriendsStore({ client: server.client, account: ACCOUNT, lookup: lookupOf({}).lookup })
    await store.load()
    const state = store.getState()
    expect(state.status).toBe('ready')
    // Sorted before comparing, so this test does not fix the order of the rows.
    expect(state.rows.map((r) => r.title).sort()).toEqual(['$mary', 'bob@host.example'])
    // Capitals in the query still match the lower-case title, and clearing the query brings both
    // rows back.
    store.setQuery('$MA')
    expect(store.getState().shown.map((r) => r.title)).toEqual(['$mary'])
    store.setQuery('')
    expect(store.getState().shown).toHaveLength(2)
  })

  it('keeps what it showed and says so when the list cannot be read', async () => {
    const server = friendsServer([{ key: MARY, name: '$mary', avatar: null }])
    const store = createFriendsStore({ client: server.client, account: ACCOUNT, lookup: lookupOf({}).lookup })
    await store.load()
    // The failure starts only after one good load, so there is a row to keep: the status turns to
    // error while that row stays.
    server.fail(true)
    await store.load()
    expect(store.getState()).toMatchObject({ status: 'error', error: FRIENDS_ERROR })
    expect(store.getState().rows).toHaveLength(1)
  })

  it('without a wallet reads nothing and adds nothing', async () => {
    const store = createFriendsStore({ client: null, account: '', lookup: lookupOf({}).lookup })
    await store.load()
    // A null client is a state of its own, not an error: `load` still resolves, and `add` answers
    // false instead of throwing.
    expect(store.getState().status).toBe('locked')
    expect(await store.add()).toBe(false)
  })

  it('suggests a recent payee, and a dismissed suggestion stays dismissed for the account', async () => {
    localStorage.setItem(
      `nimbra.send.recents.${ACCOUNT}`,
      JSON.stringify([{ input: '$carol', label: '$carol', at: Date.now() - 60_000 }]),
    )
    const server = friendsServer()
    const store = createFriendsStore({ client: server.client, account: ACCOUNT, lookup: lookupOf({}).lookup })
    await store.load()
    const [suggestion] = store.getState().suggestions
    expect(suggestion).toMatchObject({ input: '$carol' })
    expect(suggestion!.why).toMatch(/^You paid them /)
    store.dismiss(suggestion!.id)
    expect(store.getState().suggestions).toEqual([])

    // A new store shares no memory with the first, and the server holds no dismissals, so the
    // empty result has to come from localStorage.
    const again = createFriendsStore({ client: server.client, account: ACCOUNT, lookup: lookupOf({}).lookup })
    await again.load()
    expect(again.getState().suggestions).toEqual([])
    // Another account's suggestions are its own.
    localStorage.setItem('nimbra.send.recents.other', localStorage.getItem(`nimbra.send.recents.${ACCOUNT}`)!)
    // This account gets an exact copy of the same recents, so the one suggestion left shows that
    // the dismissal was stored per account.
    const other = createFriendsStore({ client: server.client, account: 'other', lookup: lookupOf({}).lookup })
    await other.load()
    expect(other.getState().suggestions).toHaveLength(1)
  })
})

describe('adding a friend', () => {
  it('warns about a look-alike of a friend, then adds the new key under the typed name', async () => {
    const server = friendsServer([{ key: MARY, name: '$mary', avatar: null }])
    const names = lookupOf({ $rnary: { pubkey: RNARY, avatar: 'https://pics.example/r.png' } })
    const store = createFriendsStore({ client: server.client, account: ACCOUNT, lookup: names.lookup })
    await store.load()
    await store.find('$rnary')
    const { add } = store.getState()
    expect(add.candidate).toMatchObject({ key: RNARY, name: '$rnary' })
    expect(add.warnings).toEqual([{ level: 'warn', text: LOOKALIKE }])
    // A "warn" informs without blocking; compare the "stop" tests below, where the same call
    // answers false.
    expect(await store.add()).toBe(true)
    expect(server.saved).toEqual([{ key: RNARY, name: '$rnary', avatar: 'https://pics.example/r.png' }])
    // No second `load` is called here: a successful `add` has to bring the new row in by itself.
    expect(store.getState().rows).toHaveLength(2)
    expect(store.getState().add.candidate).toBeNull()
  })

  // The refusals come from different stages: the address and the blank text from reading the
  // input, the unknown name from the lookup's own message, the rest from the key or its binding.
  // The key of 32 "ff" bytes has an x of 2^256 - 1, above the curve's field prime, so it is no
  // point; its short form keeps six characters and the last four.
  it.each([
    ['a payment address', '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', 'That is a payment address, not a person. Use their $handle or paymail.'],
    ['nothing', '   ', 'Type a $handle, paymail, @handle or identity key'],
    ['a name without a wallet key', '$nokey', noKeyText('$nokey')],
    ['a name no one has', '$nobody', 'No one has the name $nobody.'],
    ['a name whose binding is bad', '$moved', UNSURE_KEY_TEXT],
    ['a name whose key changed without a handover', '$changed', UNSURE_KEY_TEXT],
    ['a name whose key is beyond the field', '$broken', noKeyText('$broken')],
    ['a typed key beyond the field', `02${'ff'.repeat(32)}`, noKeyText(`02ffff…ffff`)],
  ])('refuses %s and saves nothing', async (_case, text, error) => {
    const server = friendsServer()
    const names = lookupOf({
      $nokey: {},
      $moved: { pubkey: key(20), nameBinding: 'bad' },
      $changed: { pubkey: key(21), nameBinding: 'changed' },
      $broken: { pubkey: `02${'ff'.repeat(32)}` },
    })
    const store = createFriendsStore({ client: server.client, account: ACCOUNT, lookup: names.lookup })
    await store.load()
    await store.find(text)
    expect(store.getState().add).toMatchObject({ error, candidate: null })
    // With no candidate left after the refusal, saving has nothing to act on and answers false.
    expect(await store.add()).toBe(false)
    expect(server.saved).toEqual([])
  })

  it('says the lookup failed when the lookup breaks without a reason for the user', async () => {
    const store = createFriendsStore({
      client: friendsServer().client,
      account: ACCOUNT,
      lookup: () => Promise.reject(new TypeError('fetch failed')),
    })
    await store.find('$anyone')
    // A `TypeError` is not a `RecipientLookupError`, so its technical text is replaced by the
    // general sentence and never reaches the user.
    expect(store.getState().add.error).toBe(LOOKUP_FAILED)
  })

  it('warns about a look-alike typed before the list was read', async () => {
    const server = friendsServer([{ key: MARY, name: '$mary', avatar: null }])
    const store = createFriendsStore({ client: server.client, account: ACCOUNT, lookup: lookupOf({ $rnary: { pubkey: RNARY } }).lookup })
    // `load` was not called, yet the warning needs Mary's record, so `find` has to read the
    // friends before it judges the name.
    await store.find('$rnary')
    expect(store.getState().add.warnings).toEqual([{ level: 'warn', text: LOOKALIKE }])
  })

  it('refuses to look up while no friends list was ever read', async () => {
    const server = friendsServer([{ key: MARY, name: '$mary', avatar: null }])
    server.fail(true)
    const store = createFriendsStore({ client: server.client, account: ACCOUNT, lookup: lookupOf({ $rnary: { pubkey: RNARY } }).lookup })
    // The name itself would resolve, so the refusal comes from the list alone: without friends to
    // compare with, a look-alike would pass with no warning.
    await store.find('$rnary')
    expect(store.getState().add).toMatchObject({ error: FRIENDS_ERROR, candidate: null })
  })

  it('takes a typed identity key as the candidate, named by its short form', async () => {
    const server = friendsServer()
    const store = createFriendsStore({ client: server.client, account: ACCOUNT, lookup: lookupOf({}).lookup })
    await store.load()
    // Typed in capitals, the key must come back in lower case, or the same person could be stored
    // under two spellings.
    await store.find(RNARY.toUpperCase().replace(/^0/, '0'))
    expect(store.getState().add.candidate).toMatchObject({ key: RNARY, name: `${RNARY.slice(0, 6)}…${RNARY.slice(-4)}` })
    expect(await store.add()).toBe(true)
    expect(server.saved[0]!.key).toBe(RNARY)
  })

  it('drops an older lookup that answers after the text changed', async () => {
    // Holds the resolver of the lookup's promise once one is made, which lets the test choose when
    // the answer arrives; until then it does nothing.
    let answer: (r: ResolvedRecipient) => void = () => undefined
    const store = createFriendsStore({
      client: friendsServer().client,
      account: ACCOUNT,
      lookup: () => new Promise((resolve) => (answer = resolve)),
    })
    // Not awaited yet, so the edit below happens while this find is still pending.
    const finding = store.find('$slow')
    store.editAdd('$other')
    answer({ input: '$slow', target: '$slow', targetKind: 'paymail', via: 'p2p-paymail', pubkey: RNARY })
    // Waits until the find has finished, so the check below would catch a candidate or phase
    // written over the newer text.
    await finding
    expect(store.getState().add).toMatchObject({ text: '$other', candidate: null, phase: 'idle' })
  })

  it('a friend already on the list is a "stop", and the store refuses to save it even when asked directly', async () => {
    const server = friendsServer([{ key: MARY, name: '$mary', avatar: null }])
    const store = createFriendsStore({ client: server.client, account: ACCOUNT, lookup: lookupOf({ $mary: { pubkey: MARY } }).lookup })
    await store.load()
    await store.find('$mary')
    expect(store.getState().add.warnings).toEqual([{ level: 'stop', text: 'Already in your friends.' }])
    // Called straight on the store, with no button in between, so the refusal is the store's own.
    expect(await store.add()).toBe(false)
    expect(server.saved).toEqual([])
  })

  it('the save checks against the friends of that moment, not the list the sheet was opened on', async () => {
    const server = friendsServer()
    const store = createFriendsStore({ client: server.client, account: ACCOUNT, lookup: lookupOf({ $mary: { pubkey: MARY } }).lookup })
    await store.load()
    await store.find('$mary')
    expect(store.getState().add.warnings).toEqual([])
    // Another device adds the same friend while the sheet is open.
    server.list.push({ key: MARY, name: '$mary', avatar: null })
    // The candidate had no warnings when it was found, so only a fresh read of the server's list
    // during `add` can turn up the duplicate.
    expect(await store.add()).toBe(false)
    expect(store.getState().add.error).toBe('Already in your friends.')
    expect(server.saved).toEqual([])
  })

  it('saveFriendCandidate never saves past a "stop"', async () => {
    const saved: FriendRecord[] = []
    const friends = [{ id: MARY, identityKey: MARY, handle: 'mary', name: '$mary', paymail: '', address: '' }]
    // Calls the save function without a store, handing it the friends directly. It resolves to the
    // refusal's text rather than throwing, and `saved` shows the client was not called.
    const refusal = await saveFriendCandidate({ key: MARY, name: '$mary', avatar: null, handle: 'mary', label: '$mary' }, friends, {
      saveFriend: async (f) => void saved.push(f),
    })
    expect(refusal).toBe('Already in your friends.')
    expect(saved).toEqual([])
  })
})
