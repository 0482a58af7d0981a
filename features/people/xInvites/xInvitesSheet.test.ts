import { Beef, LockingScript, P2PKH, PrivateKey, ProtoWallet, Transaction, UnlockingScript } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startChatServer, type ChatServerStandIn } from '../../../test/chatServer.js'
import { xInvitesOf, type StandInXInvites } from '../../../test/chatServerXInvites.js'
import { signedInChatClient } from '../../../test/signedInChatClient.js'
import { RoomInvitesClient } from '../../chat/index.js'
import { NO_HANDLES_TEXT, applyXInviteRegistration, claimLinkOf, xInviteHandles, xInvitesRoomOf, type StoredXInvite } from './xInviteModel.js'
import { createXInviteVault, X_INVITES_PREFIX } from './xInviteVault.js'
import { createXInvitesSheetStore, type XInvitesDeps } from './xInvitesSheetStore.js'

const TOKEN = `${'ab'.repeat(32)}_0`
const ROOM = '$GOLD'
const LINKS = 'https://nimbrax.app'

/** The funding transaction the wallet would send: a token and a sats output to each address. */
function funding(addresses: readonly string[]): { txid: string; beef: number[] } {
  // The parent exists so that the funding transaction has a real source to spend: its one output
  // of 10,000 sats covers three addresses at 251 sats each, 753 in total.
  const parent = new Transaction()
  parent.addInput({ sourceTXID: '00'.repeat(32), sourceOutputIndex: 0, unlockingScript: new UnlockingScript(), sequence: 0xffffffff })
  parent.addOutput({ lockingScript: new P2PKH().lock(new PrivateKey(5).toAddress()), satoshis: 10_000 })
  const tx = new Transaction()
  tx.addInput({ sourceTransaction: parent, sourceOutputIndex: 0, unlockingScript: new UnlockingScript(), sequence: 0xffffffff })
  // Address i gets outputs 2i (token) and 2i + 1 (sats), so three handles fill outputs 0 to 5.
  for (const address of addresses) {
    tx.addOutput({ lockingScript: LockingScript.fromHex(`0063036f726451${new P2PKH().lock(address).toHex()}`), satoshis: 1 })
    // The amount is fixed and not read from the request, so it has to match the 250 that the tests
    // pass as `satsEach`.
    tx.addOutput({ lockingScript: new P2PKH().lock(address), satoshis: 250 })
  }
  const beef = new Beef()
  // Both transactions go into the BEEF, since the funding one spends the parent; the atomic form
  // then names the funding one as its subject.
  beef.mergeTransaction(parent)
  beef.mergeTransaction(tx)
  return { txid: tx.id('hex'), beef: beef.toBinaryAtomic(tx.id('hex')) }
}

let chat: ChatServerStandIn
let x: StandInXInvites
let items: Map<string, string>
let storage: Pick<Storage, 'getItem' | 'setItem'>
beforeEach(async () => {
  chat = await startChatServer()
  x = xInvitesOf(chat)
  x.linkOrigin = LINKS
  // The room is gated by the same token and ticker that `sheet` uses, and its minimum of 1 raw
  // unit equals the `amountRaw` sent with each invite.
  chat.tokenRooms.set(`bsv21:${TOKEN}`, { ticker: ROOM, by: 'alice', gate: { symbol: 'GOLD', dec: 0, minRaw: '1' } })
  items = new Map()
  // A missing key has to read as null, as in real page storage, while a Map gives undefined.
  storage = { getItem: (k) => items.get(k) ?? null, setItem: (k, v) => void items.set(k, v) }
})
afterEach(() => chat.close())

/**
 * Overrides are spread last, so a test can replace any dependency; the spy on `revoke` still calls
 * through, which lets a test check both the call and its effect on the server.
 */
async function sheet(overrides: Partial<XInvitesDeps> = {}) {
  const client = await signedInChatClient(chat.url, 1, 'alice')
  // `call` is handed over as a bare function, so it is bound to keep its client as `this`.
  const invites = new RoomInvitesClient(client.call.bind(client), { linkOrigins: [LINKS] })
  const revoke = vi.spyOn(invites, 'revoke')
  let n = 0
  const deps: XInvitesDeps = {
    room: { ticker: ROOM, tokenId: TOKEN, amountRaw: 1n, symbol: 'GOLD' },
    invites,
    vault: createXInviteVault(new ProtoWallet(new PrivateKey(1)), '1Alice', storage),
    feePerOutput: vi.fn(async () => 50),
    // Keys are predictable but distinct: the first handle gets the key of 7001, the second 7002,
    // and each new `sheet` starts over.
    freshKey: () => {
      const key = new PrivateKey(7000 + ++n)
      return { wif: key.toWif(), address: key.toAddress() }
    },
    sendTokens: vi.fn(async (request) => funding(request.addresses)),
    collect: vi.fn(async () => ({ satsTxid: 'cd'.repeat(32) })),
    now: () => Date.parse('2027-01-01T12:00:00Z'),
    ...overrides,
  }
  const store = createXInvitesSheetStore(deps)
  await store.load()
  return { store, deps, revoke }
}

describe('sending X invites', () => {
  it('asks for a handle first and sends nothing without one', async () => {
    const { store, deps } = await sheet()
    await store.checkInviteFee()
    expect(store.get().error).toBe(NO_HANDLES_TEXT)
    // Handles are parsed before the fee is asked for, so an empty choice stops the check without
    // any call.
    expect(deps.feePerOutput).not.toHaveBeenCalled()
    expect(deps.sendTokens).not.toHaveBeenCalled()
  })

  it('checks the fee, then funds, stores and registers one invite per handle', async () => {
    const { store, deps } = await sheet()
    store.toggle('@Bob_X')
    // `bob_x` is both selected and typed; it counts once, and selected handles come before typed
    // ones, which gives three handles and not four.
    store.setTyped('bob_x, @carol_x  dave_x')
    await store.checkInviteFee()
    expect(store.get().step).toEqual({ kind: 'confirm', handles: ['bob_x', 'carol_x', 'dave_x'], satsEach: 250 })
    await store.sendXInvites(['bob_x', 'carol_x', 'dave_x'], 250)
    expect(deps.sendTokens).toHaveBeenCalledWith(expect.objectContaining({ tokenId: TOKEN, amountRaw: 1n, satsEach: 250, ticker: ROOM }))
    const state = store.get()
    expect(state.step).toEqual({ kind: 'list' })
    expect(state.error).toBe('')
    expect(state.fresh.map((i) => i.x_handle)).toEqual(['bob_x', 'carol_x', 'dave_x'])
    // Three, not six: registration replaces the pending entries that were stored first.
    expect(state.invites).toHaveLength(3)
    // Each link is the server's base with the invite's own key and txid in the fragment.
    for (const invite of state.fresh) {
      // The funded address ties the two sides together, as the code is given out by the server
      // only at registration.
      const registered = [...x.invites.values()].find((r) => r.funded_address === invite.funded_address)!
      expect(invite.url).toBe(claimLinkOf(`${LINKS}/i/x/${registered.code}`, invite.wif, invite.txid))
      expect(PrivateKey.fromWif(invite.wif).toAddress()).toBe(invite.funded_address)
    }
    expect(state.selected).toEqual([])
    expect(state.typed).toBe('')
  })

  it('keeps no invite key in page storage: the stored list is sealed by the wallet', async () => {
    const { store } = await sheet()
    await store.sendXInvites(['bob_x'], 250)
    const [invite] = store.get().invites
    expect([...items.keys()]).toEqual([`${X_INVITES_PREFIX}1Alice.${ROOM}`])
    expect(items.get(`${X_INVITES_PREFIX}1Alice.${ROOM}`)).toMatch(/^[0-9a-f]+$/)
    const everything = JSON.stringify([...items])
    expect(everything).not.toContain(invite!.wif)
    // The key is looked for as WIF and as hex, since either form would give away the funds.
    expect(everything).not.toContain(PrivateKey.fromWif(invite!.wif).toHex())
    // Another account's wallet (or a list moved to another room) opens nothing.
    const other = createXInviteVault(new ProtoWallet(new PrivateKey(2)), '1Alice', storage)
    expect(await other.load(ROOM)).toEqual([])
    // The same wallet and the same sealed text, only under another room's key: the load gives an
    // empty list and does not throw.
    storage.setItem(`${X_INVITES_PREFIX}1Alice.$SILVER`, storage.getItem(`${X_INVITES_PREFIX}1Alice.${ROOM}`)!)
    expect(await createXInviteVault(new ProtoWallet(new PrivateKey(1)), '1Alice', storage).load('$SILVER')).toEqual([])
  })

  it('when the server registers two of three, the third stays pending with its key and taking it back sends no revoke', async () => {
    x.skipHandles.add('dave_x')
    const { store, deps, revoke } = await sheet()
    await store.sendXInvites(['bob_x', 'carol_x', 'dave_x'], 250)
    const pending = store.get().invites.find((i) => i.x_handle === 'dave_x')!
    // The last number is the handle's place in the send, counted from 0, so the third handle ends
    // in 2.
    expect(pending.code).toMatch(/^pending-[0-9a-f]{8}-2$/)
    expect(pending.url).toBe('')
    expect(store.get().fresh.map((i) => i.x_handle)).toEqual(['bob_x', 'carol_x'])
    await store.takeBackXInvite(pending)
    expect(deps.collect).toHaveBeenCalledWith(pending.wif, pending.txid)
    expect(revoke).not.toHaveBeenCalled()
    expect(store.get().invites.map((i) => i.x_handle)).toEqual(['bob_x', 'carol_x'])
  })

  it('takes a registered invite back by sweeping it and revoking it with the sweep’s txid', async () => {
    // Both sweeps report an id here, which shows that the token's is preferred: `revoke` gets the
    // `ef` id, not the `cd` one.
    const { store, revoke } = await sheet({ collect: vi.fn(async () => ({ satsTxid: 'cd'.repeat(32), tokenTxid: 'ef'.repeat(32) })) })
    await store.sendXInvites(['bob_x'], 250)
    const [invite] = store.get().invites
    await store.takeBackXInvite(invite!)
    expect(revoke).toHaveBeenCalledWith(ROOM, invite!.code, 'ef'.repeat(32))
    expect(x.invites.get(invite!.code)?.status).toBe('revoked')
    expect(store.get().invites).toEqual([])
  })

  it('a failed registration keeps the funded keys stored as pending and says why', async () => {
    // The answer names an address that was never funded and a foreign origin, so `create` rejects
    // after the pending list was saved and before the second save.
    x.createAnswer = () => ({ invites: [{ code: 'evil', x_handle: 'bob_x', funded_address: '1Evil', url_base: 'https://evil.example/i/x/evil' }] })
    const { store } = await sheet()
    await store.sendXInvites(['bob_x'], 250)
    expect(store.get().error).toBe('Bad invite from the server')
    expect(store.get().invites).toHaveLength(1)
    expect(store.get().invites[0]!.code).toMatch(/^pending-/)
    expect(store.get().step).toEqual({ kind: 'list' })
  })

  it('a send the wallet refuses stores nothing and returns to the list', async () => {
    // The refusal comes before the first vault save, so there is no entry to keep; the final
    // reload leaves the error in place.
    const { store } = await sheet({ sendTokens: vi.fn(async () => Promise.reject(new Error('Not enough $GOLD ready to send'))) })
    await store.sendXInvites(['bob_x'], 250)
    expect(store.get()).toMatchObject({ error: 'Not enough $GOLD ready to send', invites: [], step: { kind: 'list' } })
  })
})

describe('the invite model', () => {
  // Null marks input that leaves no handle and has to throw. Commas, spaces, tabs and line breaks
  // all separate; a word with hyphens or one of 22 letters is dropped without an error as long as
  // another handle remains.
  it.each([
    [[], '', null],
    [[], ' , @ ', null],
    [['bob'], '@BOB, carol', ['bob', 'carol']],
    [[], 'a\nb\tc,,a', ['a', 'b', 'c']],
    [[], 'not-a-handle waytoolongforanxhandle ok_one', ['ok_one']],
  ])('selected %j and typed %j invite %j', (selected, typed, handles) => {
    if (handles === null) expect(() => xInviteHandles(selected, typed)).toThrow(NO_HANDLES_TEXT)
    else expect(xInviteHandles(selected, typed)).toEqual(handles)
  })

  it('a registered invite replaces the pending entry of its address; the rest stay pending', () => {
    const entry = (i: number, code = `pending-abcdef12-${i}`): StoredXInvite => ({
      code,
      x_handle: `h${i}`,
      funded_address: `1Addr${i}`,
      wif: `wif${i}`,
      txid: 'ab'.repeat(32),
      url: '',
      created_at: '2027-01-01T00:00:00.000Z',
    })
    // An invite registered by an earlier send, which has to come through unchanged with its link.
    const old = { ...entry(9, 'xi9'), url: 'https://nimbrax.app/i/x/xi9#k=w&t=t' }
    const list = applyXInviteRegistration(
      [old, entry(0), entry(1)],
      [{ code: 'xi1', x_handle: 'h1', funded_address: '1Addr1', url_base: 'https://nimbrax.app/i/x/xi1' }],
    )
    // Order is kept: `xi1` takes the place of the pending entry with its address, and is not added
    // at the end.
    expect(list.map((i) => i.code)).toEqual(['xi9', 'pending-abcdef12-0', 'xi1'])
    expect(list[2]!.url).toBe(`https://nimbrax.app/i/x/xi1#k=wif1&t=${'ab'.repeat(32)}`)
  })

  it('only a token room’s gate makes an X invites room, carrying the gate’s minimum', () => {
    // The key's upper-case txid and ".1" become lower case and "_1", and the text "500" becomes
    // 500n raw units, not scaled by `dec`.
    expect(xInvitesRoomOf(ROOM, { key: `bsv21:${'AB'.repeat(32)}.1`, symbol: 'GOLD', dec: 2, minRaw: '500' })).toEqual({
      ticker: ROOM,
      tokenId: `${'ab'.repeat(32)}_1`,
      amountRaw: 500n,
      symbol: 'GOLD',
      dec: 2,
    })
    expect(xInvitesRoomOf(ROOM, { key: 'coll:abc', symbol: 'ART', dec: 0, minRaw: '1' })).toBeUndefined()
    expect(xInvitesRoomOf(ROOM, undefined)).toBeUndefined()
  })
})
