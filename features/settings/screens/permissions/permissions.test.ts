import { describe, expect, it, vi } from 'vitest'
import {
  basketLabel,
  blockedSiteBasket,
  formatPermissionAmount,
  formatSatsWithUsd,
  grantDescription,
  grantOutpointKey,
  permissionTypeBadge,
  protocolLabel,
  siteLabel,
  SPENDING_GRANT_LINE,
  type GrantRecord,
} from './grantLabels.js'
import { createPermissionsStore } from './permissionsStore.js'
import type { RuntimeMessage } from '../../../services/index.js'

const TXID = 'ab'.repeat(32)
/**
 * Builds a valid grant and lets a case override what it is about. The overrides come last, so an
 * explicit undefined also replaces a default.
 */
const grant = (fields: Partial<GrantRecord>): GrantRecord => ({
  type: 'protocol',
  txid: TXID,
  outputIndex: 0,
  originator: 'https://game.example',
  ...fields,
})

describe('grant labels', () => {
  it.each([
    ['https://game.example', 'game.example'],
    ['game.example', 'game.example'],
    ['http://127.0.0.1:8080/path', '127.0.0.1:8080'],
    ['%%not a url', '%%not a url'],
    ['runtime-id-123', INTERNAL()],
  ])('siteLabel(%s) reads %s', (originator, label) => {
    // The runtime id is passed for every row, so the ordinary sites also prove that having one
    // doesn't change their label.
    expect(siteLabel(originator, 'runtime-id-123')).toBe(label)
  })

  it.each([
    [grant({ protocol: undefined }), 'Unknown protocol'],
    [grant({ protocol: 'message signing', securityLevel: 2 }), 'Message signing · Level 2'],
    [grant({ protocol: 'my-own' }), 'my-own'],
    [grant({ type: 'basket', basketName: undefined }), 'Can access: Unknown data'],
    [grant({ type: 'basket', basketName: 'ordinals' }), 'Can access: Ordinals'],
    [grant({ type: 'basket', basketName: 'nimbrax.trust-site' }), 'Sign-in and signing without asking'],
    [grant({ type: 'basket', basketName: blockedSiteBasket }), basketLabel(blockedSiteBasket)],
    [grant({ type: 'spending', authorizedAmount: 5000 }), SPENDING_GRANT_LINE],
    [grant({ type: 'certificate', certFields: ['name', 'email'] }), 'Certificate access (name, email)'],
    [grant({ type: 'certificate', certFields: [] }), 'Certificate access'],
    [grant({ type: 'odd' }), 'odd'],
  ])('describes %o as %s', (record, line) => {
    expect(grantDescription(record)).toBe(line)
  })

  it('badges a block grant red and others by their type', () => {
    expect(permissionTypeBadge(grant({ type: 'basket', basketName: blockedSiteBasket }))).toEqual({
      label: 'Blocked',
      colour: '#d9463e',
    })
    expect(permissionTypeBadge(grant({ type: 'basket', basketName: 'default' }))).toEqual({
      label: 'Data Access',
      colour: '#d4873f',
    })
    // An unknown type keeps its own name and gets the neutral grey.
    expect(permissionTypeBadge(grant({ type: 'weird' }))).toEqual({ label: 'weird', colour: '#888' })
    expect(basketLabel(blockedSiteBasket)).toMatch(/Revoke All Access to unblock it/)
    // A name that happens to be a property of every object is not a label.
    expect(protocolLabel('constructor')).toBe('constructor')
  })

  it('writes amounts in sats below one coin and in BSV from one coin', () => {
    // The expected text is formatted with the running machine's locale, as the code does, so the
    // check doesn't depend on which grouping sign that locale uses.
    expect(formatPermissionAmount(99_999_999)).toBe(`${(99_999_999).toLocaleString()} sats`)
    expect(formatPermissionAmount(100_000_000)).toBe('1.00000000 BSV')
    expect(formatSatsWithUsd(1000, undefined)).toBe(`${(1000).toLocaleString()} sats`)
    // One coin at a rate of 50 is 50 dollars. This helper keeps the amount in sats even at one
    // coin, unlike the one above.
    expect(formatSatsWithUsd(100_000_000, 50)).toBe(`$50.00 (${(100_000_000).toLocaleString()} sats)`)
    expect(grantOutpointKey(grant({ outputIndex: 3 }))).toBe(`${TXID}.3`)
  })
})

/**
 * A function declaration is hoisted, so the table near the top can call it while the tests are
 * being collected; a const down here would not be initialised yet. The text is spelled out instead
 * of imported, so a changed label makes the case fail.
 */
function INTERNAL() {
  return 'This wallet (internal)'
}

/** A background answering the messages from a table; each call is recorded. */
function background(answers: Record<string, (message: RuntimeMessage) => unknown>) {
  const sent: RuntimeMessage[] = []
  // A mock function, so a test can also replace one single call, for instance with a rejection. A
  // call replaced like that doesn't reach this body and isn't logged.
  const send = vi.fn(async (message: RuntimeMessage) => {
    // Logged before the lookup, so a message with no answer in the table still shows up in the
    // log.
    sent.push(message)
    const answer = answers[message.action]
    if (answer === undefined) return { success: false, error: 'Unknown call' }
    // Awaiting accepts both plain values and promises, so the table can mix immediate and delayed
    // answers.
    return (await answer(message)) as never
  })
  return { send, sent }
}

/**
 * These three share a txid and differ by output index, so a store that matched grants by txid
 * alone would mix them up.
 */
const spendA = grant({ type: 'spending', outputIndex: 1 })
const spendB = grant({ type: 'spending', outputIndex: 2 })
const proto = grant({ type: 'protocol', protocol: 'message signing', outputIndex: 3 })
const other = grant({ originator: 'https://other.example', outputIndex: 4 })
/**
 * The protocol grant sits between the two spending ones so that skipping it, and removing it
 * without disturbing the order, can both be seen. Several tests share these arrays, so a store
 * that edited them in place would spoil the later ones.
 */
const groups = [
  { originator: 'https://game.example', permissions: [spendA, proto, spendB] },
  { originator: 'https://other.example', permissions: [other] },
]

describe('the permissions store', () => {
  it('asks spent amounts lazily, one at a time, and never again once known', async () => {
    // Counts the queries running at this moment; the next variable keeps the highest count seen.
    let inFlight = 0
    let most = 0
    const t = background({
      PERMISSIONS_LIST_ALL: () => ({ success: true, data: { groups } }),
      PERMISSIONS_QUERY_SPENT: async (m) => {
        inFlight++
        most = Math.max(most, inFlight)
        // Gives way once before counting down. Without this pause each query would finish in one
        // go, and the highest count would be 1 even if the store started them together.
        await Promise.resolve()
        inFlight--
        const token = m.token as GrantRecord
        // The second grant's query fails: it is asked again at the next opening.
        return token.outputIndex === 2 ? { success: false } : { success: true, data: { satoshisSpent: 700 } }
      },
    })
    const store = createPermissionsStore({ send: t.send, snackbar: vi.fn() })
    await store.load()
    expect(store.getSnapshot().sites.map((site) => site.domain)).toEqual(['game.example', 'other.example'])
    await store.toggleSite('game.example')
    // The failed query leaves no entry, so a missing amount can be told from a real one.
    expect(store.getSnapshot().spent).toEqual({ [grantOutpointKey(spendA)]: 700 })
    expect(most).toBe(1)
    // The second toggle closes the site and the third opens it again, which is what triggers the
    // repeated query.
    await store.toggleSite('game.example')
    expect(store.getSnapshot().expanded).toBeUndefined()
    await store.toggleSite('game.example')
    const asked = t.sent
      .filter((m) => m.action === 'PERMISSIONS_QUERY_SPENT')
      .map((m) => (m.token as GrantRecord).outputIndex)
    // The first opening asks for 1 and 2, and the second asks for 2 alone because 1 is known. The
    // protocol grant, index 3, is never asked about.
    expect(asked).toEqual([1, 2, 2])
  })

  it('removes a revoked grant only on success and says why otherwise', async () => {
    const snackbar = vi.fn()
    // Read at the moment of each call, so reassigning it changes the background's next answer
    // without building a new store.
    let answer: unknown = { success: false, error: 'Token not found' }
    const t = background({
      PERMISSIONS_LIST_ALL: () => ({ success: true, data: { groups } }),
      PERMISSIONS_REVOKE_ONE: () => answer,
    })
    const store = createPermissionsStore({ send: t.send, snackbar })
    await store.load()
    await store.revokeOne(proto)
    expect(snackbar).toHaveBeenLastCalledWith('Token not found', 'error')
    // A refused revoke must leave the grant in place, since the site still holds it.
    expect(store.getSnapshot().groups[0]!.permissions).toHaveLength(3)
    // An empty answer carries no reason to show, so the store's general message is expected.
    answer = undefined
    await store.revokeOne(proto)
    expect(snackbar).toHaveBeenLastCalledWith('Revoke failed', 'error')
    answer = { success: true }
    await store.revokeOne(proto)
    expect(snackbar).toHaveBeenLastCalledWith('Permission revoked', 'success')
    expect(store.getSnapshot().groups[0]!.permissions.map(grantOutpointKey)).toEqual(
      [spendA, spendB].map(grantOutpointKey),
    )
    // The key has to leave this list after failures as well as after success, or the row's button
    // would stay disabled.
    expect(store.getSnapshot().revoking).toEqual([])
    // Affects the next send alone. A rejected send is a different path from an answer that reports
    // failure, and here the error's own message is added to the general one.
    t.send.mockRejectedValueOnce(new Error('port closed'))
    await store.revokeOne(spendA)
    expect(snackbar).toHaveBeenLastCalledWith('Revoke failed: port closed', 'error')
  })

  it('revokes all of a site only after confirmation, and reloads after a partial revoke', async () => {
    const snackbar = vi.fn()
    // A partial result: it reports failure although one of the three grants is already gone.
    let answer: unknown = {
      success: false,
      error: 'Revoked 1 of 3: spending failed',
      data: { revokedCount: 1 },
    }
    const t = background({
      PERMISSIONS_LIST_ALL: () => ({ success: true, data: { groups } }),
      PERMISSIONS_REVOKE_ALL: () => answer,
    })
    const store = createPermissionsStore({ send: t.send, snackbar })
    await store.load()
    // Nothing has been asked yet, so confirming must send nothing.
    await store.confirmRevokeAll()
    expect(t.sent.some((m) => m.action === 'PERMISSIONS_REVOKE_ALL')).toBe(false)
    store.askRevokeAll('https://game.example')
    // Opens the site so that the later check for a closed one has something to prove.
    await store.toggleSite('game.example')
    await store.confirmRevokeAll()
    expect(t.sent.filter((m) => m.action === 'PERMISSIONS_REVOKE_ALL')).toEqual([
      { action: 'PERMISSIONS_REVOKE_ALL', originator: 'https://game.example' },
    ])
    expect(snackbar).toHaveBeenLastCalledWith('Revoked 1 of 3: spending failed', 'error')
    expect(t.sent.filter((m) => m.action === 'PERMISSIONS_LIST_ALL')).toHaveLength(2)
    answer = { success: true, data: { revokedCount: 3 } }
    store.askRevokeAll('https://game.example')
    await store.confirmRevokeAll()
    expect(snackbar).toHaveBeenLastCalledWith('Revoked access for game.example', 'success')
    expect(store.getSnapshot().sites.map((site) => site.domain)).toEqual(['other.example'])
    // The open site no longer exists, so its domain must not stay behind as the expanded one.
    expect(store.getSnapshot().expanded).toBeUndefined()
    expect(store.getSnapshot().revokingAllOriginator).toBeUndefined()
  })

  it('shows an error state when the first list fails, and skips unreadable grants', async () => {
    // The failure carries no error text, so the state has to change on the success flag alone.
    const t = background({ PERMISSIONS_LIST_ALL: () => ({ success: false }) })
    const store = createPermissionsStore({ send: t.send, snackbar: vi.fn() })
    await store.load()
    expect(store.getSnapshot().status).toBe('error')
    // Three kinds of bad data in one answer: a grant whose txid is a number, a null grant, and a
    // group that is a plain string.
    const u = background({
      PERMISSIONS_LIST_ALL: () => ({
        success: true,
        data: {
          groups: [{ originator: 'a.example', permissions: [{ type: 'protocol', txid: 5 }, null] }, 'x'],
        },
      }),
    })
    const empty = createPermissionsStore({ send: u.send, snackbar: vi.fn() })
    await empty.load()
    // A site with no readable grant left isn't listed, and bad entries don't turn a successful
    // answer into an error.
    expect(empty.getSnapshot()).toMatchObject({ status: 'ready', sites: [] })
  })
})
