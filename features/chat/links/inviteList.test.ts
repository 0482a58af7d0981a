import { describe, expect, it } from 'vitest'
import {
  INVITE_EXPIRY_CHOICES,
  INVITE_EXPIRY_START,
  INVITE_LIST_MAX,
  INVITE_STATE_LABELS,
  inviteUrl,
  inviteUsesText,
  parseCreatedInvite,
  parseInviteList,
  readMaxUses,
} from './inviteList.js'

const AT = Date.UTC(2026, 11, 31, 12)

describe('parseInviteList', () => {
  it('reads the server entries field by field, in snake or camel case', () => {
    const answer = {
      invites: [
        {
          code: 'abc123',
          url: 'https://talvo.chat/i/abc123',
          created_by: '$Alice',
          created_at: new Date(AT).toISOString(),
          expires_at: AT / 1000 + 3600,
          max_uses: 10,
          uses: 3,
          state: 'ok',
        },
        { code: 'Zed-9_x', url: 'http://127.0.0.1:4100/i/Zed-9_x', createdBy: 'bob', createdAt: AT, state: 'used_up' },
      ],
    }
    expect(parseInviteList(answer)).toEqual([
      {
        code: 'abc123',
        url: 'https://talvo.chat/i/abc123',
        createdBy: 'alice',
        createdAt: AT,
        expiresAt: AT + 3_600_000,
        maxUses: 10,
        uses: 3,
        state: 'ok',
      },
      {
        code: 'Zed-9_x',
        url: 'http://127.0.0.1:4100/i/Zed-9_x',
        createdBy: 'bob',
        createdAt: AT,
        expiresAt: null,
        maxUses: null,
        uses: 0,
        state: 'used_up',
      },
    ])
    expect(parseInviteList(answer.invites)).toHaveLength(2)
  })

  it('drops entries without a valid code and reads an unknown state as expired', () => {
    const entries = parseInviteList({
      invites: [
        { url: 'https://talvo.chat/i/none' },
        { code: 'a/b/../c' },
        { code: 42 },
        null,
        'abc123',
        { code: 'good1', state: 'active', uses: -1, max_uses: 1.5 },
      ],
    })
    expect(entries).toEqual([expect.objectContaining({ code: 'good1', state: 'expired', uses: 0, maxUses: null })])
  })

  it('answers nothing for an answer that is not a list and cuts a huge one', () => {
    for (const answer of [null, 'x', { invites: 'x' }, {}]) expect(parseInviteList(answer)).toEqual([])
    const many = Array.from({ length: INVITE_LIST_MAX + 10 }, (_, i) => ({ code: `code${i}`, state: 'ok' }))
    expect(parseInviteList(many)).toHaveLength(INVITE_LIST_MAX)
  })
})

describe('invite links handed to the user', () => {
  it.each([
    ['https://talvo.chat/i/abc', 'https://talvo.chat/i/abc'],
    ['http://localhost:5173/i/abc', 'http://localhost:5173/i/abc'],
    ['http://talvo.chat/i/abc', ''],
    ['javascript:alert(1)', ''],
    ['https://user:pw@talvo.chat/i/abc', ''],
    [`https://talvo.chat/${'a'.repeat(2100)}`, ''],
    [7, ''],
  ])('%s → %s', (given, kept) => {
    expect(inviteUrl(given)).toBe(kept)
  })

  it('a created invite needs a link; live comes only from a literal true', () => {
    expect(parseCreatedInvite({ url: 'https://talvo.chat/i/x1y', code: 'x1y', target: { live: true } })).toEqual({
      url: 'https://talvo.chat/i/x1y',
      code: 'x1y',
      live: true,
    })
    expect(parseCreatedInvite({ url: 'https://talvo.chat/i/x1y', target: { live: 'yes' } })?.live).toBe(false)
    for (const answer of [{ code: 'x1y' }, { url: 'ftp://x' }, null, []]) expect(parseCreatedInvite(answer)).toBeNull()
  })
})

describe('the invite words', () => {
  it('the uses text, the state labels and the expiry choices', () => {
    expect(inviteUsesText({ uses: 0, maxUses: null })).toBe('0 uses')
    expect(inviteUsesText({ uses: 1, maxUses: null })).toBe('1 use')
    expect(inviteUsesText({ uses: 2, maxUses: 10 })).toBe('2/10 uses')
    expect(Object.keys(INVITE_STATE_LABELS).sort()).toEqual(['expired', 'ok', 'revoked', 'used_up'])
    expect(INVITE_EXPIRY_CHOICES.map((c) => c.value)).toContain(INVITE_EXPIRY_START)
    expect(new Set(INVITE_EXPIRY_CHOICES.map((c) => c.label)).size).toBe(INVITE_EXPIRY_CHOICES.length)
  })

  it.each([
    ['', null],
    ['  ', null],
    ['1', 1],
    ['100000', 100000],
    ['0', undefined],
    ['100001', undefined],
    ['1000000', undefined],
    ['1.5', undefined],
    ['-3', undefined],
    ['1e3', undefined],
  ])('max uses %j → %s', (text, uses) => {
    expect(readMaxUses(text)).toBe(uses)
  })
})
