/**
 * The clip claims on the signing service (through a signed-in chat client, over the local
 * stand-in), the register run that deploys a clip's token and records its claim, and the reel's
 * Register button: the refusals that keep a bad id, a lying answer or a stranger's post away
 * from the user's token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { startChatServer, type ChatServerStandIn } from '../../../../test/chatServer.js'
import { serveClipsWorld, type ClipsWorldStandIn } from '../../../../test/clipClaimsStandIn.js'
import { signedInChatClient } from '../../../../test/signedInChatClient.js'
import { startTestServer, type TestServer } from '../../../../test/http-server.js'
import { ChatError } from '../../../chat/index.js'
import {
  CLAIM_REFUSED,
  ClipClaimsClient,
  normaliseEligibility,
  openableConnectUrl,
  publicClaimsCaller,
  type ClaimsCaller,
  type ClipEligibility,
} from './clipClaims.js'
import { normaliseClip, type MovieClip } from './clipItem.js'
import { CLIPS_TEXTS } from './clipsTexts.js'
import { pressRegister, type RegisterButtonDeps } from './registerButton.js'
import { BAD_TWEET, CLIP_SUPPLY, clipTicker, registerClip, type ClipTokenDeploy } from './registerClip.js'

/**
 * Thirteen digits, inside the 5 to 25 that a tweet id may have. The last six, 890123, come back in
 * the fallback ticker test at the end of the registerClip group.
 */
const TWEET = '1234567890123'
/**
 * "ab" 32 times gives the 64 hex characters a token id needs, and "_0" is its output index, so
 * this value passes the client's form check.
 */
const TOKEN = `${'ab'.repeat(32)}_0`
/**
 * The scripted deploy ignores its context argument, so an empty object is enough here; a test that
 * reads a member of it would get undefined.
 */
const ctx = {} as ApiContext
/**
 * Clips go through the real normaliseClip, so overrides are cleaned and bounded like feed items.
 * The "!" hides a null: an override that spoils the id, video or time would hand null to the test.
 * Without an offerId the clip's own id is used.
 */
const clipOf = (over: Record<string, unknown> = {}): MovieClip =>
  normaliseClip({ id: `tweet-${TWEET}`, trailerUrl: 'https://cdn.example/a.mp4', createdAt: 1, ticker: 'NIGHT', ...over }, 'https://verurad.example')!

let movies: TestServer
let chat: ChatServerStandIn
let world: ClipsWorldStandIn
// Both servers must be up before serveClipsWorld receives them. They and the world are shared by
// the tests of this file, so posts, accounts, tokens and logged requests carry over from one step
// to the next.
beforeAll(async () => {
  movies = await startTestServer()
  chat = await startChatServer()
  world = serveClipsWorld(movies, chat)
})
afterAll(async () => {
  await movies.close()
  await chat.close()
})
/**
 * Reads the log afresh on each call, so a test can take a length first and slice off only what
 * came later. The X connect path lies outside this prefix and is not counted.
 */
const claimsRequests = () => chat.server.requests.filter((r) => r.path.startsWith('/api/quillmark/verurad'))

describe('the claims client', () => {
  // The steps build on each other: the same post answers connect_x, then eligible, then claimed,
  // as the world is changed between the questions.
  it('walks a post from "connect X" to a recorded claim', async () => {
    world.posts.set(TWEET, 'film_fan')
    const client = new ClipClaimsClient(await signedInChatClient(chat.url, 1, 'alice'))
    expect(await client.eligibility(TWEET)).toEqual({ status: 'connect_x', author: 'film_fan' })
    expect(await client.xConnect()).toBe(`${chat.url}/connect/twitter?handle=alice`)
    // The account is spelled with capitals while the post's author is not; the next answer must
    // still be eligible and keep the author's spelling.
    world.xAccounts.set('alice', 'Film_Fan')
    expect(await client.eligibility(TWEET)).toEqual({ status: 'eligible', author: 'film_fan' })
    // The claim request carries no ticker, so the NIGHT read back below has to come from this
    // token entry, which must exist before the claim is sent.
    world.tokens.set(TOKEN, 'NIGHT')
    await client.claim({ tweet_id: TWEET, token_id: TOKEN, clip_id: 'c1' })
    expect(await client.eligibility(TWEET)).toEqual({
      status: 'claimed',
      claim: { tweetId: TWEET, tokenId: TOKEN, ticker: 'NIGHT', claimant: 'film_fan' },
    })
    // A second user needs a post of its own, because the first one is already claimed by now and
    // would no longer answer not_author.
    const bob = new ClipClaimsClient(await signedInChatClient(chat.url, 2, 'bob'))
    world.posts.set('55555', 'film_fan')
    world.xAccounts.set('bob', 'someone')
    expect(await bob.eligibility('55555')).toEqual({ status: 'not_author', author: 'film_fan', you: 'someone' })
    // The shown clips' claims need no sign-in; ids that are not tweet ids never travel.
    const anyone = new ClipClaimsClient(publicClaimsCaller(chat.url))
    // Earlier eligibility and claim calls share this log, so the count is taken just before the
    // lookup.
    const before = claimsRequests().length
    // Of four entries the filter drops two and the set merges the repeated id, leaving one id in
    // the query.
    expect((await anyone.claims([TWEET, '../x', 'tweet-1', TWEET])).map((c) => c.ticker)).toEqual(['NIGHT'])
    expect(claimsRequests().slice(before).map((r) => r.query.get('tweets'))).toEqual([TWEET])
    // eligibility leaves the auth argument out, which the public caller reads as true, so it
    // throws 401 before making a request.
    await expect(anyone.eligibility(TWEET)).rejects.toMatchObject({ status: 401 })
  })

  // Each case breaks one rule while the rest of the request is valid; "1234" is one digit under
  // the minimum. The checks run inside async methods, so a refusal arrives as a rejected promise
  // and not as a throw.
  it.each([
    ['a path in the tweet id', (c: ClipClaimsClient) => c.eligibility('1/../../admin')],
    ['a query in the tweet id', (c: ClipClaimsClient) => c.eligibility('12345?tweet=99999')],
    ['a short tweet id', (c: ClipClaimsClient) => c.eligibility('1234')],
    ['a token id of another form', (c: ClipClaimsClient) => c.claim({ tweet_id: TWEET, token_id: 'abc_0', clip_id: 'c1' })],
    ['no clip id', (c: ClipClaimsClient) => c.claim({ tweet_id: TWEET, token_id: TOKEN, clip_id: '' })],
  ])('refuses %s before anything is sent', async (_name, run) => {
    const sent: string[] = []
    // Records instead of sending, so an empty list proves that the check came ahead of the call.
    const caller: ClaimsCaller = { call: async (method, path) => sent.push(`${method} ${path}`) }
    await expect(run(new ClipClaimsClient(caller))).rejects.toThrow(CLAIM_REFUSED)
    expect(sent).toEqual([])
  })

  it('keeps only whole claims of the posts it asked about', async () => {
    const other = { tweet_id: '99999', token_id: TOKEN, ticker: 'FAKE' }
    const caller: ClaimsCaller = {
      call: async () => ({ claims: [other, { tweet_id: TWEET, token_id: TOKEN, ticker: '$NI-GHT', handle: '@film_fan' }, { tweet_id: TWEET }] }),
    }
    expect(await new ClipClaimsClient(caller).claims([TWEET])).toEqual([{ tweetId: TWEET, tokenId: TOKEN, ticker: 'NIGHT', claimant: 'film_fan' }])
  })

  it.each<[string, unknown, ClipEligibility]>([
    ['claimed without a claim', { status: 'claimed' }, { status: 'unknown_tweet' }],
    ['claimed with a bad token id', { status: 'claimed', claim: { tweet_id: TWEET, token_id: 'x', ticker: 'A' } }, { status: 'unknown_tweet' }],
    ['eligible without an author', { status: 'eligible' }, { status: 'unknown_tweet' }],
    ['eligible with a bad author', { status: 'eligible', author: 'a b' }, { status: 'unknown_tweet' }],
    ['sign_in', { status: 'sign_in', author: '@film_fan' }, { status: 'sign_in', author: 'film_fan' }],
    ['a status of its own', { status: 'admin', author: 'film_fan' }, { status: 'unknown_tweet' }],
    ['not an object', 'eligible', { status: 'unknown_tweet' }],
  ])('reads %s', (_name, answer, read) => {
    expect(normaliseEligibility(answer)).toEqual(read)
  })

  it.each([
    ['https://x.com/i/oauth2/authorize?a=1', undefined, 'https://x.com/i/oauth2/authorize?a=1'],
    ['javascript:alert(1)', undefined, null],
    ['http://127.0.0.1:9/connect', undefined, null],
    ['http://127.0.0.1:9/connect', 'http://127.0.0.1:9', 'http://127.0.0.1:9/connect'],
    ['http://127.0.0.1:10/connect', 'http://127.0.0.1:9', null],
    ['https://user:pw@x.com/', undefined, null],
  ])('opens the X sign-in %s (service at %s) as %s', (url, origin, opened) => {
    expect(openableConnectUrl(url, origin)).toBe(opened)
  })
})

/** A deploy that records its requests, and a client whose claims answer as scripted. */
function rig(answers: Array<() => unknown>) {
  const deploys: unknown[] = []
  const sent: unknown[] = []
  const waits: number[] = []
  const deploy: ClipTokenDeploy = async (_c, request) => {
    deploys.push(request)
    return TOKEN
  }
  const caller: ClaimsCaller = {
    call: async (_m, _p, body) => {
      // The body is noted before the answer runs, so attempts that fail are counted too.
      sent.push(body)
      // Answers are used up in order, and once they run out an empty object is returned, which
      // counts as success. Being functions, they can throw or reject at the moment of the call.
      const next = answers.shift() ?? (() => ({}))
      return next()
    },
  }
  // The wait notes the milliseconds and resolves at once, so retry tests take no real time.
  const options = { deploy, client: new ClipClaimsClient(caller), wait: async (ms: number) => void waits.push(ms) }
  return { deploys, sent, waits, options }
}
const notFound = () => {
  throw new ChatError('token not found yet', 404)
}

describe('registerClip', () => {
  it('deploys the offered ticker, then records the claim of what was sent', async () => {
    // The answer names another ticker on purpose: the result must keep NIGHT, the one deployed,
    // and take only the claimant from the answer.
    const r = rig([() => ({ claim: { tweet_id: TWEET, token_id: TOKEN, ticker: 'OTHER', claimant: 'film_fan' } })])
    const claim = await registerClip(ctx, clipOf(), TWEET, r.options)
    expect(r.deploys).toEqual([{ symbol: 'NIGHT', amount: CLIP_SUPPLY, decimals: 0, feeSats: 0 }])
    expect(r.sent).toEqual([{ tweet_id: TWEET, token_id: TOKEN, clip_id: `tweet-${TWEET}` }])
    expect(claim).toEqual({ tweetId: TWEET, tokenId: TOKEN, ticker: 'NIGHT', claimant: 'film_fan' })
  })

  it('believes no claim about another post or token', async () => {
    const lie = { claim: { tweet_id: '99999', token_id: `${'cd'.repeat(32)}_0`, ticker: 'NIGHT', claimant: 'thief' } }
    const claim = await registerClip(ctx, clipOf(), TWEET, rig([() => lie]).options)
    // The call still resolves with the post and token that were sent; only the claimant is left
    // empty, as the answer's name belongs to a different claim.
    expect(claim).toEqual({ tweetId: TWEET, tokenId: TOKEN, ticker: 'NIGHT', claimant: '' })
  })

  it('deploys nothing for a tweet id that is not one', async () => {
    const r = rig([])
    await expect(registerClip(ctx, clipOf(), '12345/../x', r.options)).rejects.toThrow(BAD_TWEET)
    // Both lists are empty, so the id is checked before the deploy and not only when the claim is
    // sent.
    expect([r.deploys, r.sent]).toEqual([[], []])
  })

  it('deploys nothing when the chat sign-in is not possible', async () => {
    const r = rig([])
    // Takes the client out of the options, leaving the run with nothing but the empty context to
    // sign in from. The 401 has to come before the deploy, or a token would exist that cannot be
    // claimed.
    const { client: _unused, ...noClient } = r.options
    await expect(registerClip(ctx, clipOf(), TWEET, noClient)).rejects.toMatchObject({ status: 401 })
    expect(r.deploys).toEqual([])
  })

  it('retries a 404 five times, 4 s apart, then throws the last', async () => {
    // Six answers cover the first attempt and five retries. There is no wait after the last
    // failure, hence five waits, and the single deploy shows that only the claim is repeated.
    const r = rig(Array.from({ length: 6 }, () => notFound))
    await expect(registerClip(ctx, clipOf(), TWEET, r.options)).rejects.toMatchObject({ status: 404 })
    expect([r.sent.length, r.waits]).toEqual([6, [4000, 4000, 4000, 4000, 4000]])
    expect(r.deploys).toHaveLength(1)
  })

  it('stops at the first other refusal, and succeeds after a 404', async () => {
    // Only one answer is scripted: if a 409 were retried, the second attempt would get the empty
    // default and the run would resolve instead of rejecting.
    const refused = rig([() => Promise.reject(new ChatError('already claimed', 409))])
    await expect(registerClip(ctx, clipOf(), TWEET, refused.options)).rejects.toThrow('already claimed')
    expect(refused.sent).toHaveLength(1)
    const late = rig([notFound, () => ({})])
    expect((await registerClip(ctx, clipOf(), TWEET, { ...late.options, retries: 1, waitMs: 5 })).tokenId).toBe(TOKEN)
    expect(late.waits).toEqual([5])
  })

  it('makes a ticker for a clip without one', () => {
    expect(clipTicker(clipOf({ ticker: '', title: 'Night shift 2!' }), TWEET)).toBe('NIGHTSHIFT')
    // The title has no Latin letter or digit to use, so the ticker is "CLIP" and the last six
    // digits of the tweet id.
    expect(clipTicker(clipOf({ ticker: '', title: '夜' }), TWEET)).toBe('CLIP890123')
  })
})

/** Recording deps for the Register button. */
function button(eligibility: () => Promise<ClipEligibility>, connect: string | null = 'https://x.com/i/auth') {
  // All effects go into one list, so the tests check their order across different callbacks as
  // well as their arguments.
  const seen: unknown[] = []
  const deps: RegisterButtonDeps = {
    eligibility: async () => eligibility(),
    xConnect: async () => connect,
    open: (url) => seen.push(['open', url]),
    notify: (text, tone) => seen.push(['notify', text, tone]),
    setBusy: (id) => seen.push(['busy', id]),
    markRegistered: (id, ticker) => seen.push(['registered', id, ticker]),
    markNotYours: (id, author) => seen.push(['notYours', id, author]),
    openSheet: (s) => seen.push(['sheet', s.tweetId, s.author]),
  }
  return { deps, seen }
}

describe('the Register button', () => {
  const id = `tweet-${TWEET}`
  const claim = { tweetId: TWEET, tokenId: TOKEN, ticker: 'NIGHT', claimant: '' }
  // Effects are listed in order: for connect_x the notice comes before the page opens. An error's
  // own message is shown when it has one, otherwise the general text.
  it.each<[string, () => Promise<ClipEligibility>, unknown[]]>([
    ['claimed', async () => ({ status: 'claimed', claim }), [['registered', id, 'NIGHT'], ['notify', CLIPS_TEXTS.alreadyRegistered('NIGHT'), 'info']]],
    ['not_author', async () => ({ status: 'not_author', author: 'film_fan', you: 'me' }), [['notYours', id, 'film_fan']]],
    ['connect_x', async () => ({ status: 'connect_x', author: 'film_fan' }), [['notify', CLIPS_TEXTS.signInWithX('film_fan'), 'info'], ['open', 'https://x.com/i/auth']]],
    ['eligible', async () => ({ status: 'eligible', author: 'film_fan' }), [['sheet', TWEET, 'film_fan']]],
    ['unknown_tweet', async () => ({ status: 'unknown_tweet' }), [['notify', CLIPS_TEXTS.unknownPost, 'info']]],
    ['a failure', () => Promise.reject(new Error('Talvo error 500')), [['notify', 'Talvo error 500', 'info']]],
    ['a silent failure', () => Promise.reject(new Error('')), [['notify', CLIPS_TEXTS.couldNotCheck, 'info']]],
  ])('after %s does what the answer says, busy around it', async (_name, answer, effects) => {
    const { deps, seen } = button(answer)
    await pressRegister(clipOf(), deps)
    // The exact list also proves that busy is cleared last, even when the eligibility question
    // rejects.
    expect(seen).toEqual([['busy', id], ...effects, ['busy', null]])
  })

  it('opens nothing for a sign-in address the client refused', async () => {
    const { deps, seen } = button(async () => ({ status: 'sign_in', author: 'film_fan' }), null)
    await pressRegister(clipOf(), deps)
    // Looks at open calls only, so this test leaves notices and busy changes unchecked.
    expect(seen.filter((e) => (e as unknown[])[0] === 'open')).toEqual([])
  })

  it('opens the claim page of a clip without a tweet id', async () => {
    const { deps, seen } = button(async () => ({ status: 'eligible', author: 'x' }))
    // "c9" holds no tweet id and the clip has no tweet URL, so the page is addressed by offerId.
    // The exact list shows that busy is not set on this path and that the eligible answer opens no
    // sheet.
    await pressRegister(clipOf({ id: 'c9', offerId: 'o9' }), deps)
    expect(seen).toEqual([['open', 'https://verurad.example/claim/o9']])
  })
})
