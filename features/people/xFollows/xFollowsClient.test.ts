import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startChatServer, type ChatServerStandIn } from '../../../test/chatServer.js'
import { xFollowsOf, type StandInXFollows } from '../../../test/chatServerXFollows.js'
import { signedInChatClient } from '../../../test/signedInChatClient.js'
import { ChatError } from '../../chat/index.js'
import { XFollowsClient } from './xFollowsClient.js'
import { xFollowsError, X_ERROR_TEXTS } from './xFollowsError.js'
import { readXFollowsEstimate, readXFollowsResult, UNMATCHED_MAX } from './xFollowsRecords.js'

const NOW = Date.parse('2027-01-01T12:00:00Z')
let chat: ChatServerStandIn
let x: StandInXFollows
beforeEach(async () => {
  chat = await startChatServer()
  x = xFollowsOf(chat)
  x.now = () => NOW
  x.follows = [
    { x_username: 'Bob_X', x_id: '11' },
    { x_username: 'carol', x_id: '12' },
    { x_username: 'dave', x_id: '13' },
  ]
  // The key is lower case although the followed account is spelled `Bob_X`, so the match has to
  // ignore case. `carol` and `dave` have no entry and end up unmatched.
  x.walletHandles.set('bob_x', 'bob')
})
afterEach(() => chat.close())

/**
 * Call this after setting up the link in `x.linked` for the same handle, `alice` by default.
 */
async function follows(handle = 'alice') {
  const client = await signedInChatClient(chat.url, 1, handle)
  return new XFollowsClient((m, p, b) => client.call(m, p, b), { origin: chat.url, now: () => NOW })
}
/**
 * Turns a rejection into a value to inspect. An unexpected success becomes a plain `Error`, which
 * `xFollowsError` reads as `other`, a kind none of its callers expects, so the test still fails.
 */
const failure = (p: Promise<unknown>) => p.then(() => new Error('expected a failure'), (e: unknown) => e)

describe('the X follows client against the chat stand-in', () => {
  it('estimates, imports, reads the stored result and removes it', async () => {
    x.linked.set('alice', { xUsername: 'alice_x', hasScope: true })
    const client = await follows()
    expect(await client.estimate()).toMatchObject({ accounts: 3, followingCount: 3, allowed: true, reason: 'ok', hasScope: true })
    // `lastImportAt` in the result below comes from the client's own clock, not from the server's
    // answer.
    const result = await client.runImport()
    expect(result).toEqual({
      imported: 3,
      matched: [{ handle: 'bob', xUsername: 'Bob_X' }],
      unmatched: [
        { xUsername: 'carol', xId: '12' },
        { xUsername: 'dave', xId: '13' },
      ],
      capped: false,
      lastImportAt: new Date(NOW).toISOString(),
    })
    // Only the matches are compared, because `result()` does not apply the client's stamp as
    // `runImport` does.
    expect((await client.result()).matched).toEqual(result.matched)
    // A second import within 30 days is refused, and the estimate says until when.
    expect((await client.estimate()).allowed).toBe(false)
    const again = xFollowsError(await failure(client.runImport()))
    expect(again.kind).toBe('cooldown')
    expect(again.message).toMatch(/^One import every 30 days\. Next one on .+\.$/)
    await client.remove()
    expect((await client.result()).matched).toEqual([])
  })

  // The set-up steps are functions because `x` is assigned in `beforeEach`, after this table has
  // been built.
  it.each([
    ['no linked X account', () => undefined, 'no_x', X_ERROR_TEXTS.noX],
    ['no follows permission', () => x.linked.set('alice', { xUsername: 'a', hasScope: false }), 'scope', X_ERROR_TEXTS.scope],
    [
      'X not answering',
      () => {
        // The account is linked and has the permission, so the only thing left to refuse the
        // import is X being down.
        x.linked.set('alice', { xUsername: 'a', hasScope: true })
        x.xDown = true
      },
      'x_down',
      X_ERROR_TEXTS.xDown,
    ],
    [
      'the month’s budget spent',
      () => {
        x.linked.set('alice', { xUsername: 'a', hasScope: true })
        x.spentUsd = 50
      },
      'cap',
      'X follow import is full for this month. Try again next month.',
    ],
  ])('a refused import (%s) reads as its kind', async (_, arrange, kind, message) => {
    arrange()
    const client = await follows()
    const error = xFollowsError(await failure(client.runImport()), chat.url)
    expect(error).toMatchObject({ kind, message })
    // The link is compared only for `scope`, the kind for which the screen offers a permission
    // button.
    if (kind === 'scope') expect(error.reauthUrl).toBe(x.reauthUrl)
  })

  // The client signs in first and loses its session afterwards, so this is a session that ended
  // rather than one that never began.
  it('a signed-out caller reads as signed out', async () => {
    const client = await follows()
    // The server forgets the session.
    chat.tokens.clear()
    expect(xFollowsError(await failure(client.estimate())).kind).toBe('signed_out')
  })
})

describe('reading the follows records', () => {
  // ` $Alice ` and `alice` are one handle once trimmed, stripped of `$` and lowered, and the first
  // entry's X name wins. A handle with a space or of 51 letters is dropped. Unmatched names keep
  // their spelling but are compared without case, so `Carol` stays and `carol` goes; the number 7
  // becomes the text `7`, and a missing id becomes an empty string.
  it('keeps one lower-case entry per matched handle and drops names that break the rules', () => {
    const result = readXFollowsResult({
      imported: 5,
      matched: [
        { handle: ' $Alice ', x_username: '@alice' },
        { handle: 'alice', x_username: 'alice2' },
        { handle: 'bad handle', x_username: 'x' },
        { handle: 'a'.repeat(51), x_username: 'y' },
      ],
      unmatched: [
        { x_username: '@Carol', x_id: 7 },
        { x_username: 'carol', x_id: '8' },
        { x_username: 'way_too_long_name_here', x_id: '9' },
        { x_username: 'dave' },
      ],
      capped: 'yes',
    })
    expect(result.matched).toEqual([{ handle: 'alice', xUsername: 'alice' }])
    expect(result.unmatched).toEqual([
      { xUsername: 'Carol', xId: '7' },
      { xUsername: 'dave', xId: '' },
    ])
    expect(result.capped).toBe(false)
  })

  // The order is kept and the tail is cut: indexes 0 to 999 stay, so the last name is `name999`.
  it('keeps the first 1,000 of 1,500 unmatched names', () => {
    const unmatched = Array.from({ length: 1_500 }, (_, i) => ({ x_username: `name${i}`, x_id: String(i) }))
    const result = readXFollowsResult({ imported: 1_500, unmatched })
    expect(result.unmatched).toHaveLength(UNMATCHED_MAX)
    expect(result.unmatched.at(-1)).toEqual({ xUsername: 'name999', xId: '999' })
  })

  // The second argument is the origin that a bare path such as `/x/allow` is resolved against. A
  // link carrying a user name is dropped even though it is https.
  it.each([
    ['an http link', 'http://x.com/allow', undefined],
    ['a script link', 'javascript:alert(1)', undefined],
    ['a link with a user name', 'https://me@x.com/allow', undefined],
    ['a path on the chat server', '/x/allow', 'https://talvo.chat/x/allow'],
    ['an https link', 'https://x.com/allow', 'https://x.com/allow'],
  ])('a reauth_url that is %s is kept only as https', (_, reauth_url, kept) => {
    expect(readXFollowsEstimate({ reauth_url }, 'https://talvo.chat').reauthUrl).toBe(kept)
  })

  // Values are not converted: the string `9` counts as 0, and neither the string `true` nor the
  // number 1 counts as true. A missing reason reads as `ok` even when `allowed` is false, so the
  // reason alone does not say that an import may run.
  it('reads non-finite and negative numbers as 0 and booleans only when exactly true', () => {
    expect(readXFollowsEstimate({ accounts: -3, estimated_usd: Number.NaN, following_count: '9', allowed: 'true', capped: 1 })).toMatchObject({
      accounts: 0,
      estimatedUsd: 0,
      followingCount: 0,
      allowed: false,
      capped: false,
      reason: 'ok',
    })
  })
})

describe('xFollowsError', () => {
  const chatError = (status: number, data?: unknown) => new ChatError('server said no', status, data)
  // The status alone does not settle the kind. A 429 is a cooldown of 30 days, a spent monthly
  // budget or a plain slow-down depending on the code in its data, and a 409 is a missing account
  // or a missing permission. A status without a kind of its own keeps the server's message, or a
  // general text when that is empty.
  it.each([
    [new Error('network down'), { kind: 'other', message: 'network down' }],
    [chatError(404), { kind: 'disabled' }],
    [chatError(401), { kind: 'signed_out' }],
    [chatError(409, { code: 'no_x' }), { kind: 'no_x', message: X_ERROR_TEXTS.noX }],
    [chatError(409, { code: 'scope_missing', reauth_url: 'http://x.com/a' }), { kind: 'scope', message: X_ERROR_TEXTS.scope }],
    [chatError(429, { code: 'cooldown' }), { kind: 'cooldown', message: 'One import every 30 days.' }],
    [chatError(429, { code: 'monthly_cap_disabled' }), { kind: 'cap' }],
    [chatError(429), { kind: 'cooldown', message: 'Slow down. Try again in a minute.' }],
    [chatError(402), { kind: 'payment', message: 'Paying for the import is coming soon.' }],
    [chatError(502), { kind: 'x_down', message: 'X did not answer. Try again shortly.' }],
    [chatError(500), { kind: 'other', message: 'server said no' }],
    [new ChatError('', 500), { kind: 'other', message: 'Something went wrong. Try again.' }],
  ])('%s reads as its kind', (error, expected) => {
    const read = xFollowsError(error)
    // Only the fields named in the row are compared, so rows without a message check the kind
    // alone.
    expect(read).toMatchObject(expected)
    // An http permission link is never kept.
    expect(read.reauthUrl).toBeUndefined()
  })
})
