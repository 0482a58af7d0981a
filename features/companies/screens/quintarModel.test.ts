import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startChatServer, type ChatServerStandIn } from '../../../test/chatServer.js'
import { serveShareRegister, type ShareRegisterStandIn } from '../../../test/signingServiceRegister.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { companyTreasuryKey } from '../company/index.js'
import { excessNotice } from '../placement/index.js'
import { boundedRegisterHttp } from '../registerHttp.js'
import type { RegisterView } from '../registerTypes.js'
import { ShareRegisterClient } from '../shareRegisterClient.js'
import {
  addShareClass,
  appointDirector,
  askCurrentHeight,
  heldPoints,
  holdingLines,
  holdingsFooter,
  incorporateRoom,
  markedTicker,
  quintarBody,
  registerName,
  runSetupStep,
  saveDetails,
  setupDone,
  shareDirectorKeys,
  showsSetupSteps,
  signTreasury,
  treasuryCard,
  type NoticeKind,
} from './quintarModel.js'

// The Shares page's rules and set-up steps against the share-register stand-in on 127.0.0.1, which
// checks every consent signature against the director's identity key over its exact text.

const NOW = Date.parse('2027-01-01T10:20:30.456Z')
/**
 * A fixed number as private key gives the same keys on every run, so a test can derive the
 * expected public key a second time and compare it with what was sent. The cast narrows the object
 * to the single `wallet` property the step runners read.
 */
const wallet = (n: number) => ({ wallet: new ProtoWallet(new PrivateKey(n)) }) as unknown as Pick<ApiContext, 'wallet'>
const ALICE = wallet(71)
/**
 * Needs a number different from Alice's: a treasury key list with two equal keys is refused.
 */
const BOB = wallet(72)

/**
 * Both are assigned in `beforeAll`, so they are still undefined while describe bodies run and
 * `it.each` tables are built. The helpers below may therefore be called only from hooks and tests.
 */
let chat: ChatServerStandIn
let register: ShareRegisterStandIn
const http = boundedRegisterHttp()
/**
 * The token alone decides who is calling; the HTTP layer is shared. `chat.url` is read on every
 * call, after the server has started.
 */
const client = (token: string) => new ShareRegisterClient(http, { token }, undefined, chat.url)
/**
 * Fetches a fresh view. The step runners take a view and never refresh it, so a test has to fetch
 * again whenever the next step depends on what the last one changed.
 */
const viewOf = async (token: string, ticker: string) => client(token).forCompany(ticker).me()
/**
 * Filters on the method too, because reading the treasury keys and signing the treasury use the
 * same path and differ only in GET and POST. Results keep the order of sending, so index 0 is the
 * first such call of the current test.
 */
const posted = (path: string) => register.requests.filter((r) => r.method === 'POST' && r.path.endsWith(path))

// The chat server has to exist first, since the register is attached to its HTTP server. Each
// token is then tied to a handle, which comes back as the view's `viewer`.
beforeAll(async () => {
  chat = await startChatServer()
  register = serveShareRegister(chat.server, { chat: () => chat })
  chat.tokens.set('alice-token', { handle: 'alice', address: '1Alice' })
  chat.tokens.set('bob-token', { handle: 'bob', address: '1Bob' })
})
afterAll(() => chat.server.close())
// An unused prepared answer would otherwise be given to the first request of the next test, and
// old requests would break the checks that nothing was sent.
beforeEach(() => {
  register.requests.length = 0
  register.refusals.length = 0
})
// ALICE outlives the single test, so a spy on her `createSignature` would still be in place for
// the next one.
afterEach(() => vi.restoreAllMocks())

/**
 * By default a director's view with no treasury and no share class, so the set-up cards show.
 * Company fields go in the second argument, which is merged; a `company` inside `over` would
 * replace the whole object, because `over` is spread last.
 */
const view = (over: Partial<RegisterView> = {}, company: Partial<RegisterView['company']> = {}): RegisterView => ({
  role: 'director',
  viewer: 'alice',
  company: { id: 'room-1', ticker: 'acme', name: 'Acme Ltd', sharesInIssue: 1_250_000, ...company },
  board: [],
  holdings: [],
  offers: [],
  ...over,
})
/**
 * The model reads only `m`, `n` and whether the treasury is present; the script is there to
 * complete the type.
 */
const TREASURY = { m: 2, n: 3, lockingScriptHex: '52ae' }
const CLASSES = [{ id: 'c1', name: 'Ordinary', sharesInIssue: 1000 }]
const member = (handle: string, hasKeys: boolean) => ({ id: handle, name: handle.toUpperCase(), handle, hasKeys })

describe('the page', () => {
  // Trimming comes before the "$" is removed, and only one "$" goes: "  $$x" becomes "$$x" and
  // then "$x". Blank input ends as the empty string, which `incorporateRoom` treats as nothing to
  // do.
  it.each([
    ['$PePe ', 'pepe'],
    ['  $$x', '$x'],
    ['Acme', 'acme'],
    ['   ', ''],
  ])('a typed room %j is the room %j', (typed, room) => expect(registerName(typed)).toBe(room))

  // The first two rows set several conditions at once to fix the precedence: creating beats
  // loading, and loading beats a view that is already there.
  it.each([
    ['the incorporation card first', true, true, view(), 'incorporate'],
    ['the loading line while loading', false, true, view(), 'loading'],
    ['the notice without a view', false, false, null, 'restricted'],
    ['the notice for neither director nor member', false, false, view({ role: 'observer' }), 'restricted'],
    ['the register for a member', false, false, view({ role: 'member' }), 'register'],
    ['the register for a director', false, false, view(), 'register'],
  ] as const)('shows %s', (_name, creating, loading, v, body) => expect(quintarBody(creating, loading, v)).toBe(body))

  // An empty ticker in the view counts as no company, so no tab is marked. Only an undefined
  // selection falls back to the view.
  it('marks the chosen tab, else the company of the view, else none', () => {
    expect(markedTicker('zed', view())).toBe('zed')
    expect(markedTicker(undefined, view())).toBe('acme')
    expect(markedTicker(undefined, view({}, { ticker: '' }))).toBeUndefined()
    expect(markedTicker(undefined, null)).toBeUndefined()
  })

  // Either missing part keeps the cards visible; both must be present to hide them. The role is
  // decisive too, so a member never sees them.
  it.each([
    ['a director without treasury or class', view(), true],
    ['a director with a class but no treasury', view({}, { shareClasses: CLASSES }), true],
    ['a director with a treasury but no class', view({}, { treasury: TREASURY }), true],
    ['a director of a company set up', view({}, { treasury: TREASURY, shareClasses: CLASSES }), false],
    ['a member of a company not set up', view({ role: 'member' }), false],
  ])('set-up cards for %s: %s', (_name, v, shown) => expect(showsSetupSteps(v)).toBe(shown))

  it('writes holdings as locked, unlocked or plain, and the register line', () => {
    // One holding with a token and one without, because only a token gives a lock state and a
    // detail line.
    const v = view({
      holdings: [
        { shareClass: 'Ordinary', shares: 1500, token: { unlockHeight: 900_000, outpoint: 'ab.0' } },
        { shareClass: 'Ordinary', shares: 2_000_000 },
      ],
    })
    const lines = (height: number) => holdingLines(v, height).map((l) => [l.title, l.detail])
    expect(lines(899_999)).toEqual([
      ['Acme Ltd shares · 1,500 · locked 2-of-2', 'Yours alone from block 900,000'],
      ['Acme Ltd · Ordinary · 2,000,000', undefined],
    ])
    // The boundary is inclusive: with an unlock height of 900,000, block 899,999 still reads
    // locked and block 900,000 already reads unlocked.
    expect(lines(900_000)[0]?.[0]).toBe('Acme Ltd shares · 1,500 · unlocked')
    // A height not yet known reads locked.
    expect(lines(0)[0]?.[0]).toBe('Acme Ltd shares · 1,500 · locked 2-of-2')
    expect(holdingLines(view(), 1)).toEqual([])
    // The footer takes the company's total of 1,250,000, not the sum of the viewer's holdings,
    // which here would be 2,001,500.
    expect(holdingsFooter(v)).toBe('Legal title is the register of members (1,250,000 shares in issue).')
  })

  it('names the treasury multisig in the third point only when there is one', () => {
    // Index 2 is the one point assembled from pieces: a start, an optional treasury part and an
    // end. The spaces and the comma belong to the pieces, so the full sentences below also check
    // the joins.
    const pay = (v: RegisterView) => heldPoints(v.company)[2]
    expect(pay(view())).toBe("Payments go to the company treasury across the directors' keys, each restorable from that director's own backup.")
    expect(pay(view({}, { treasury: TREASURY }))).toBe(
      "Payments go to the company treasury, a 2-of-3 multisig across the directors' keys, each restorable from that director's own backup.",
    )
    expect(heldPoints(view().company)).toHaveLength(5)
    expect(heldPoints(view().company)[4]).toBe(excessNotice)
  })

  // Each failure gives undefined instead of throwing. "tip" fails the number check and -5 the
  // check for a value above zero, so a caller gets either a usable height or nothing.
  it.each([
    ['no header service', undefined, undefined],
    ['a failing header service', { services: { chaintracks: { currentHeight: () => Promise.reject(new Error('down')) } } }, undefined],
    ['an answer that is no height', { services: { chaintracks: { currentHeight: async () => 'tip' } } }, undefined],
    ['a negative height', { services: { chaintracks: { currentHeight: async () => -5 } } }, undefined],
    ['the tip', { services: { chaintracks: { currentHeight: async () => 881_234 } } }, 881_234],
  ])('the chain height from %s is %s', async (_name, context, height) => {
    expect(await askCurrentHeight(context as never)).toBe(height)
  })
})

describe('the set-up cards', () => {
  // An empty company number counts the same as an absent one. The keys mark looks for the board
  // entry whose handle equals the viewer, alice, so bob's keys do not help in the second row.
  it.each([
    ['the company number, classes, own keys and treasury', view({ board: [member('alice', true)] }, { companyNumber: '123', shareClasses: CLASSES, treasury: TREASURY }), { details: true, classes: true, keys: true, treasury: true }],
    ['nothing yet', view({ board: [member('alice', false), member('bob', true)] }, { companyNumber: '' }), { details: false, classes: false, keys: false, treasury: false }],
    // Only the viewer's own entry counts for card 4.
    ['keys of another director only', view({ board: [member('bob', true)] }), { details: false, classes: false, keys: false, treasury: false }],
  ])('mark done from %s', (_name, v, done) => expect(setupDone(v)).toEqual(done))

  // An adopted treasury wins, then waiting, then the choice. The empty board needs its own row
  // because `every` is true for an empty list. With two directors the options are [1, 2], so a
  // proposed 9 is dropped and the majority, 2, is the start value.
  it.each([
    ['set', view({}, { treasury: TREASURY }), { kind: 'set', text: "2-of-3 multisig across the directors' keys." }],
    ['no board', view(), { kind: 'waiting', text: 'Waiting for every director to share their keys.' }],
    ['one of three without keys', view({ board: [member('a', true), member('b', false), member('c', true)] }), { kind: 'waiting' }],
    ['three with keys', view({ board: [member('a', true), member('b', true), member('c', true)] }), { kind: 'choose', count: 3, start: 2, options: [1, 2, 3], label: 'Signatures needed to spend (of 3 directors)' }],
    ['a proposed m', view({ board: [member('a', true), member('b', true), member('c', true)] }, { treasuryM: 3 }), { kind: 'choose', start: 3 }],
    ['a proposed m outside the board', view({ board: [member('a', true), member('b', true)] }, { treasuryM: 9 }), { kind: 'choose', start: 2 }],
  ])('the treasury card: %s', (_name, v, card) => expect(treasuryCard(v)).toMatchObject(card))

  // Four runs share one list of notices and one reload counter. An empty error message and a
  // rejection that is no Error both end in the fallback text, and of the four runs only the first
  // reloads.
  it('runs a step: success shows and reloads; a failure shows its message or the fallback and does not reload', async () => {
    const shown: Array<[string, NoticeKind]> = []
    const notify = (text: string, kind: NoticeKind) => shown.push([text, kind])
    const reload = vi.fn(async () => undefined)
    expect(await runSetupStep(async () => 'Details saved', notify, reload)).toBe(true)
    expect(await runSetupStep(() => Promise.reject(new Error('Only a director can do this')), notify, reload)).toBe(false)
    expect(await runSetupStep(() => Promise.reject(new Error('')), notify, reload)).toBe(false)
    expect(await runSetupStep(() => Promise.reject('no error at all'), notify, reload)).toBe(false)
    expect(shown).toEqual([
      ['Details saved', 'success'],
      ['Only a director can do this', 'error'],
      ['That did not work', 'error'],
      ['That did not work', 'error'],
    ])
    expect(reload).toHaveBeenCalledOnce()
  })
})

describe('a company set up from the wallet, against the register', () => {
  // Not emptied between tests. The first test below compares the whole list, so a test placed
  // before it in this group must not cause a notice.
  const shown: Array<[string, NoticeKind]> = []
  const notify = (text: string, kind: NoticeKind) => shown.push([text, kind])

  it('incorporates, saves details and a class, shares keys, appoints a director and adopts a 2-of-2 treasury', async () => {
    const alice = client('alice-token')
    const bob = client('bob-token')
    expect(await incorporateRoom(alice, '  ')).toBeUndefined()
    // A blank room ends before the client is called, so not even a refused request appears.
    expect(register.requests).toEqual([])
    expect(await incorporateRoom(alice, '$PePe ')).toEqual({ room: 'pepe', text: 'Incorporated in RidezA. Next: company details.', kind: 'success' })
    expect(posted('/constitution')[0]).toMatchObject({ path: '/api/quillmark/rooms/pepe/constitution', body: { to: 'company' } })

    let v = await viewOf('alice-token', 'pepe')
    expect([v.role, showsSetupSteps(v)]).toEqual(['director', true])
    await expect(saveDetails(alice, v, { companyNumber: ' 0123 ', jurisdiction: 'GB-SCT', authorised: 'lots' })).resolves.toBe('Details saved')
    await saveDetails(alice, v, { companyNumber: '0123', jurisdiction: 'GB-SCT', authorised: ' 5000000 ' })
    await saveDetails(alice, v, { companyNumber: '0123', jurisdiction: 'GB-SCT', authorised: '' })
    // "lots" is not a number and becomes null, while " 5000000 " is trimmed and sent as a number.
    // Blank is handled separately because `Number('')` is 0, which would record zero authorised
    // shares instead of none.
    expect(posted('/details').map((r) => r.body)).toEqual([
      { companyNumber: '0123', jurisdiction: 'GB-SCT', authorisedShares: null, authorisedArticle: null },
      { companyNumber: '0123', jurisdiction: 'GB-SCT', authorisedShares: 5_000_000, authorisedArticle: null },
      { companyNumber: '0123', jurisdiction: 'GB-SCT', authorisedShares: null, authorisedArticle: null },
    ])

    // A nominal value that does not parse fails with the parser's message before anything is sent.
    await expect(addShareClass(alice, v, { name: 'Ordinary', nominal: '0,5' })).rejects.toThrow('Nominal value like 0.000001')
    expect(posted('/classes')).toEqual([])
    await expect(addShareClass(alice, v, { name: ' Ordinary ', nominal: '£0.000001' })).resolves.toBe('Share class added')
    // The amount travels as whole nano-pounds: 0.000001 × 1,000,000,000 = 1000.
    expect(posted('/classes')[0]?.body).toEqual({ name: 'Ordinary', nominalNanoPounds: 1000, authorised: null })

    // The register checks the keys consent against alice's identity key over its exact text.
    v = await viewOf('alice-token', 'pepe')
    expect(setupDone(v)).toMatchObject({ details: true, classes: true, keys: false })
    await expect(shareDirectorKeys(alice, v, ALICE, NOW)).resolves.toBe('Keys recorded')
    // The body carries the time in milliseconds, while the signed text holds the same instant as
    // an ISO string. The treasury key is derived from the company's id, which in this flow is also
    // "pepe".
    expect(posted('/keys')[0]?.body).toEqual({
      identityKey: (await ALICE.wallet.getPublicKey({ identityKey: true })).publicKey,
      treasuryPubkey: await companyTreasuryKey(ALICE, 'pepe'),
      at: NOW,
      signature: expect.stringMatching(/^([0-9a-f]{2})+$/),
    })

    v = await viewOf('alice-token', 'pepe')
    expect(setupDone(v).keys).toBe(true)
    // One step makes two calls: the signed approval to `/directors` and, once that is approved,
    // the appointment to `/officers`.
    await expect(appointDirector(alice, v, ALICE, { handle: ' $Bob ', name: '  ' }, NOW)).resolves.toBe('Director approved')
    expect(posted('/directors')[0]?.body).toMatchObject({ subject: 'bob', at: NOW })
    // With no full name the handle stands in; the room is the company's ticker.
    expect(posted('/officers')[0]).toMatchObject({ path: '/api/quillmark/rooms/pepe/officers', body: { handle: 'bob', office: 'director', person_name: 'bob' } })

    v = await viewOf('alice-token', 'pepe')
    expect(treasuryCard(v)).toMatchObject({ kind: 'waiting' })
    // Bob signs with a view fetched under his own token, because the consent names `view.viewer`
    // as the handle.
    await shareDirectorKeys(bob, await viewOf('bob-token', 'pepe'), BOB, NOW)
    v = await viewOf('alice-token', 'pepe')
    expect(treasuryCard(v)).toMatchObject({ kind: 'choose', count: 2, start: 2 })

    // The first of two signatures is not yet the treasury.
    await expect(signTreasury(alice, v, ALICE, 2, NOW, notify)).rejects.toThrow('Signed. 1 of 2 directors so far.')
    // Bob signs the same m and the same key list, which brings the count to two of two, so the
    // register adopts the treasury.
    await expect(signTreasury(bob, await viewOf('bob-token', 'pepe'), BOB, 2, NOW, notify)).resolves.toBe('Treasury signed')
    v = await viewOf('alice-token', 'pepe')
    expect(treasuryCard(v)).toEqual({ kind: 'set', text: "2-of-2 multisig across the directors' keys." })
    expect(showsSetupSteps(v)).toBe(false)
    // Pressing again after adoption: the service's 409 is the already-set answer, then success.
    await expect(signTreasury(alice, { ...v, company: { ...v.company, treasury: undefined } }, ALICE, 2, NOW, notify)).resolves.toBe('Treasury signed')
    // This notice is sent by the step itself, and the step still resolves, so `runSetupStep` would
    // follow it with the success message and a reload.
    expect(shown).toEqual([['The treasury is already set. Reloading.', 'info']])
  })

  it('reports the room when the service answers with a refusal text, and fails without one when the call fails', async () => {
    // Prepared answers are used up one per request, in order: the first incorporation gets status
    // 200 with an error text, the second gets status 500.
    register.refusals.push({ status: 200, body: { error: 'The room already has a company' } }, { status: 500, body: {} })
    expect(await incorporateRoom(client('alice-token'), 'Road')).toEqual({ room: 'road', text: 'The room already has a company', kind: 'error' })
    await expect(incorporateRoom(client('alice-token'), 'road')).rejects.toThrow('Quintar error 500')
    await expect(incorporateRoom({ incorporate: () => Promise.reject(new Error('')) }, 'road')).rejects.toThrow('Could not incorporate')
  })

  it('an appointment not yet approved by enough directors fails with the count and appoints nobody', async () => {
    const v = view({ board: [member('alice', true)] }, { id: 'room-9', ticker: 'nine' })
    // Approval must be exactly `true`, so "yes" does not pass. Counts that are not non-negative
    // integers are shown as 0, which turns "1" and -2 into "0 of 0".
    for (const [answer, text] of [
      [{ approved: false, signed: 1, need: 2 }, 'Signed. 1 of 2 directors so far.'],
      [{ approved: 'yes', signed: '1', need: -2 }, 'Signed. 0 of 0 directors so far.'],
    ] as const) {
      register.refusals.push({ status: 200, body: answer })
      await expect(appointDirector(client('alice-token'), v, ALICE, { handle: 'carol', name: 'Carol C' }, NOW)).rejects.toThrow(text)
    }
    // Checked after both rounds: the error is thrown before the appointment call is reached.
    expect(posted('/officers')).toEqual([])
  })

  describe('the treasury keys a director signs', () => {
    const board = [member('alice', true), member('bob', true)]
    const v = view({ board }, { id: 'room-t', ticker: 'tee' })
    let own = ''
    let other = ''
    beforeAll(async () => {
      // Derived from the company's id, "room-t", and not its ticker "tee"; a key derived from the
      // ticker would not be the one the wallet looks for.
      own = await companyTreasuryKey(ALICE, 'room-t')
      other = await companyTreasuryKey(BOB, 'room-t')
    })

    // The lists are functions because the table is built before `beforeAll` has filled `own` and
    // `other`. Each row fails a different check: three keys or one for a board of two, a repeated
    // key that leaves one distinct value, 68 hex digits where 66 are needed, a string in place of
    // an array, and m outside 1 to 2.
    it.each([
      ['an extra key beside the board', () => [own, other, PrivateKey.fromRandom().toPublicKey().toString()], 2],
      ['one key short of the board', () => [own], 1],
      ['the same key twice', () => [own, own], 2],
      ['a key that is no compressed key', () => [own, `${other}00`], 2],
      ['no list', () => 'keys', 2],
      ['an m above the keys', () => [own, other], 3],
      ['an m of zero', () => [own, other], 0],
    ])('refuses %s, and nothing is signed or sent', async (_name, keys, m) => {
      register.refusals.push({ status: 200, body: { pubkeys: keys() } })
      // The spy shows that the refusal comes before the wallet is asked to sign, not merely before
      // the request is sent.
      const signature = vi.spyOn(ALICE.wallet, 'createSignature')
      await expect(signTreasury(client('alice-token'), v, ALICE, m, NOW, notify)).rejects.toThrow(
        'The treasury keys from the register do not match its directors. Not signed.',
      )
      expect(signature).not.toHaveBeenCalled()
      expect(posted('/treasury')).toEqual([])
    })

    it('refuses a list of the right size without its own key (the wallet’s own check)', async () => {
      // Two distinct, well-formed keys for a board of two pass all the model's checks, so only the
      // wallet side can notice that Alice's own key is absent.
      register.refusals.push({ status: 200, body: { pubkeys: [other, PrivateKey.fromRandom().toPublicKey().toString()] } })
      await expect(signTreasury(client('alice-token'), v, ALICE, 2, NOW, notify)).rejects.toThrow('Your treasury key is not in this list. Not signed.')
      expect(posted('/treasury')).toEqual([])
    })

    it('asks for the keys of the view’s own company, whatever client it is given', async () => {
      register.refusals.push({ status: 200, body: { pubkeys: [own, other] } }, { status: 200, body: { ok: true, adopted: true, signed: 2, need: 2 } })
      await expect(signTreasury(client('alice-token').forCompany('other'), v, ALICE, 2, NOW, notify)).resolves.toBe('Treasury signed')
      // The client was bound to "other", yet both paths name "tee": the runner rebinds the client
      // for the read and passes the view's ticker when it sends the signature.
      expect(register.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        'GET /api/quillmark/quintar/companies/tee/treasury',
        'POST /api/quillmark/quintar/companies/tee/treasury',
      ])
      expect(register.requests[1]?.body).toMatchObject({ m: 2, at: NOW })
    })
  })
})
