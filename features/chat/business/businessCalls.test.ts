import { describe, expect, it } from 'vitest'
import { ChatError } from '../chatTypes.js'
import type { ChatCall } from '../tokenCalls.js'
import { BUSINESS_LIMITS, emptyBusinessProfile, type BusinessProfile } from './businessInfo.js'
import {
  BUSINESS_CALL_TEXTS,
  businessInfoCall,
  draftBusinessCall,
  saveBusinessCall,
  turnBusinessOffCall,
} from './businessCalls.js'

interface Sent {
  method: string
  path: string
  body?: unknown
}

/** A chat server that answers every request with `answer` and keeps what it was sent. */
function server(answer: unknown = { ok: true }) {
  // `call` and the test share this one array, so requests made after `server()` has returned still
  // show up in it. Each `server()` makes its own, which keeps tests apart.
  const sent: Sent[] = []
  const call: ChatCall = async (method, path, body) => {
    // Without a body the key is left out, so a bodiless GET can be told from a POST that sends
    // `{}`.
    sent.push({ method, path, ...(body === undefined ? {} : { body }) })
    return answer
  }
  return { call, sent }
}

/**
 * Turns an expected rejection into a value. Work that resolves yields undefined and fails the
 * `ChatError` check, so a call that wrongly succeeds cannot pass.
 */
const failure = async (work: Promise<unknown>): Promise<ChatError> => {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  )
  expect(error).toBeInstanceOf(ChatError)
  return error as ChatError
}

/**
 * Input for the cleaning rules: padded names, an item with only blanks and a price, a price that
 * is not a number, and an FAQ with both sides empty.
 */
const profile: BusinessProfile = {
  ...emptyBusinessProfile('https://beanbar.com/'),
  name: ' Bean Bar ',
  items: [
    { name: ' Latte ', description: '', priceUsd: 4.5 },
    { name: '', description: '  ', priceUsd: 3 },
    { name: 'Gift card', description: 'Any amount', priceUsd: Number.NaN },
  ],
  faqs: [
    { q: '', a: '' },
    { q: 'Vegan?', a: 'Oat milk' },
  ],
}

describe('the business calls of a room', () => {
  it('use the room paths and bodies the server expects', async () => {
    // One answer serves all four calls, since each reads only the fields it needs: `profile` for
    // the draft, `ok` for the save.
    const s = server({ ok: true, profile: { name: 'Drafted' }, canEdit: true })
    await businessInfoCall(s.call, 'BEAN')
    await draftBusinessCall(s.call, 'BEAN', ' beanbar.com ')
    await saveBusinessCall(s.call, 'BEAN', profile, true)
    await turnBusinessOffCall(s.call, 'BEAN')
    expect(s.sent.map(({ method, path }) => `${method} ${path}`)).toEqual([
      'GET /api/quillmark/rooms/BEAN/business',
      'POST /api/quillmark/rooms/BEAN/business/draft',
      'PUT /api/quillmark/rooms/BEAN/business',
      'POST /api/quillmark/rooms/BEAN/business/off',
    ])
    // The draft is the second call, hence index 1. The typed ` beanbar.com ` goes out trimmed,
    // with a scheme and a trailing slash.
    expect(s.sent[1]!.body).toEqual({ url: 'https://beanbar.com/' })
    expect(s.sent[3]!.body).toEqual({})
  })

  it('sends a trimmed profile without empty entries and with only real prices', async () => {
    const s = server()
    await saveBusinessCall(s.call, 'BEAN', profile, false)
    // Name and description alone decide whether an item stays: the blank one goes despite its
    // price of 3, while the gift card stays and its NaN becomes null.
    expect(s.sent[0]!.body).toEqual({
      publish: false,
      profile: {
        ...emptyBusinessProfile('https://beanbar.com/'),
        name: 'Bean Bar',
        items: [
          { name: 'Latte', description: '', priceUsd: 4.5 },
          { name: 'Gift card', description: 'Any amount', priceUsd: null },
        ],
        faqs: [{ q: 'Vegan?', a: 'Oat milk' }],
      },
    })
  })

  // Both rows sit one past a bound: 121 characters against 120, and 101 items against 100. The
  // items carry a name because the count is taken after empty ones are dropped.
  it.each<[string, BusinessProfile, string]>([
    [
      'a long name',
      { ...profile, name: 'x'.repeat(BUSINESS_LIMITS.name + 1) },
      'The business name is too long (at most 120 characters)',
    ],
    [
      'too many items',
      {
        ...profile,
        items: Array.from({ length: BUSINESS_LIMITS.items + 1 }, () => ({
          name: 'A',
          description: '',
          priceUsd: 1,
        })),
      },
      'At most 100 products and services',
    ],
  ])('refuses %s before any request', async (_, bad, why) => {
    const s = server()
    const error = await failure(saveBusinessCall(s.call, 'BEAN', bad, true))
    expect([error.message, error.status]).toEqual([why, 400])
    expect(s.sent).toEqual([])
  })

  it.each(['localhost', 'http://127.0.0.1:8080/', 'https://me:pw@shop.com', ''])(
    'refuses to have the server read %j, before any request',
    async (url) => {
      // The server would answer with a readable profile, so the rejection can only come from the
      // address check.
      const s = server({ profile: { name: 'x' } })
      expect((await failure(draftBusinessCall(s.call, 'BEAN', url))).message).toBe(
        BUSINESS_CALL_TEXTS.badWebsite,
      )
      expect(s.sent).toEqual([])
    },
  )

  // As path segments, `.` and `..` would be resolved away in a URL and point the request at
  // another path.
  it.each(['..', '.', ''])('refuses the room key %j before any request', async (room) => {
    const s = server()
    expect((await failure(businessInfoCall(s.call, room))).status).toBe(400)
    expect(s.sent).toEqual([])
  })

  // The work is wrapped in functions so that each call starts inside its own test. Started while
  // the table is built, its rejection would have no handler yet.
  it.each([
    [
      'a draft answer without a profile',
      () => draftBusinessCall(server({ ok: true }).call, 'BEAN', 'shop.com'),
      BUSINESS_CALL_TEXTS.noDraft,
    ],
    [
      'a save answer without ok',
      () => saveBusinessCall(server({}).call, 'BEAN', profile, true),
      BUSINESS_CALL_TEXTS.notSaved,
    ],
    [
      'a save answer with ok "true"',
      () => saveBusinessCall(server({ ok: 'true' }).call, 'BEAN', profile, true),
      BUSINESS_CALL_TEXTS.notSaved,
    ],
  ])('fails on %s', async (_, work, why) => {
    expect((await failure(work())).message).toBe(why)
  })

  it('hands the server failure on with its message', async () => {
    const call: ChatCall = async () => {
      throw new ChatError('Only the room owner can do that', 403)
    }
    expect((await failure(turnBusinessOffCall(call, 'BEAN'))).message).toBe('Only the room owner can do that')
  })
})
