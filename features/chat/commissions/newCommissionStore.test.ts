/*
 * Exercises the commission form at two levels: the pure step that turns typed text into a request
 * body or one error sentence, and the store that loads room settings, takes edits and posts. Time
 * is pinned to one instant, so deadlines compare as exact strings. The store talks to a mock call
 * that answers GET with settings and other methods with a post result, so a test can count
 * requests. Loading comes first, because posting does nothing until settings are there.
 */
import { describe, expect, it, vi } from 'vitest'
import { ChatError } from '../chatTypes.js'
import type { CommissionSettings } from './commissionDetail.js'
import { canDraftCommission, createNewCommissionStore, newCommissionRequest, NEW_COMMISSION_TEXTS as T, type NewCommissionForm } from './newCommissionStore.js'

const NOW = Date.parse('2027-01-01T00:00:00Z')
const KEY = `02${'b'.repeat(64)}`
const SETTINGS: CommissionSettings = { arbiter: KEY, token: { id: `${'a'.repeat(64)}_0`, decimals: 2, ticker: 'FILM' }, rating: 'adult' }
/**
 * Valid as it stands, so a test that overrides one field gets that field's error: the title is
 * checked first, then the reward, then the days.
 */
const FORM: NewCommissionForm = { what: '  Scene 4  ', delivered: ' 30 s, mp4 ', reward: '10M', days: '7', film: '', adult: false }

describe('checking the new commission form', () => {
  // Zero fits the digit pattern but fails the range, and 91 is over the limit of 90. 'abc', '' and
  // '-3' miss the pattern and become NaN, which fails the range comparison too.
  it.each([
    ['0', T.badDays],
    ['91', T.badDays],
    ['abc', T.badDays],
    ['', T.badDays],
    ['-3', T.badDays],
    ['90', null],
    ['1', null],
  ])('days "%s"', (days, error) => {
    const checked = newCommissionRequest({ ...FORM, days }, SETTINGS, NOW)
    expect(checked.ok ? null : checked.error).toBe(error)
  })

  // With 2 decimals one token is 100 raw units: 2.5k is 2500 tokens, so 250000, and 0.01 is
  // exactly one unit.
  it.each([
    ['10M', '1000000000'],
    ['2.5k', '250000'],
    ['0.01', '1'],
  ])('reward "%s" in raw units of a 2-decimal token', (reward, amount) => {
    expect(newCommissionRequest({ ...FORM, reward }, SETTINGS, NOW)).toMatchObject({ ok: true, body: { amount } })
  })

  // 0.001 would be a tenth of a raw unit, so it is refused instead of rounded.
  it.each(['0.001', 'ten', '', '0'])('reward "%s" does not read', (reward) => {
    expect(newCommissionRequest({ ...FORM, reward }, SETTINGS, NOW)).toEqual({ ok: false, error: T.badReward })
  })

  it('posts trimmed texts, the deadline from now, and the assignee', () => {
    // Ninety days from 1 January 2027 are 31 + 28 + 31, which lands on 1 April. The assignee loses
    // its leading $.
    expect(newCommissionRequest({ ...FORM, days: '90', film: ' https://film.example ', adult: true }, SETTINGS, NOW, '$dana')).toEqual({
      ok: true,
      body: {
        title: 'Scene 4',
        deliverableDetails: '30 s, mp4',
        amount: '1000000000',
        deadlineAt: '2027-04-01T00:00:00.000Z',
        filmRef: 'https://film.example',
        rating: 'adult',
        assignee: 'dana',
      },
    })
  })

  it('marks a commission adult only in an adult room', () => {
    const body = (settings: CommissionSettings) => {
      const checked = newCommissionRequest({ ...FORM, adult: true }, settings, NOW)
      return checked.ok ? checked.body.rating : checked.error
    }
    expect(body(SETTINGS)).toBe('adult')
    expect(body({ ...SETTINGS, rating: 'all_ages' })).toBe('all_ages')
  })
})

describe('the new commission store', () => {
  // Passing an Error for either argument makes that request throw, which drives the store's catch
  // branches.
  function rig(settings: unknown = SETTINGS, post: unknown = { commission: { no: 9 } }) {
    const call = vi.fn(async (method: string, _path: string, _body?: unknown) => {
      if (method === 'GET') {
        if (settings instanceof Error) throw settings
        return settings
      }
      if (post instanceof Error) throw post
      return post
    })
    const onPosted = vi.fn()
    const onClose = vi.fn()
    const store = createNewCommissionStore({ call, ticker: 'FILM', initial: { draft: 'Scene 4', assignee: 'dana' }, onPosted, onClose, now: () => NOW })
    return { call, store, onPosted, onClose }
  }

  it('starts with the draft and 7 days, posts, then closes', async () => {
    const { store, call, onPosted, onClose } = rig()
    expect(store.get().form).toMatchObject({ what: 'Scene 4', days: '7' })
    expect(canDraftCommission(store.get())).toBe(false)
    await store.load()
    expect(canDraftCommission(store.get())).toBe(true)
    store.edit({ reward: '1k' })
    await store.post()
    expect(call).toHaveBeenLastCalledWith('POST', '/api/quillmark/rooms/FILM/commissions', expect.objectContaining({ amount: '100000', assignee: 'dana' }))
    expect(onPosted).toHaveBeenCalledWith({ no: 9 })
    expect(onClose).toHaveBeenCalledOnce()
  })

  it.each([
    ['no arbiter', { token: SETTINGS.token }],
    ['no token', { arbiter: KEY }],
  ])('posts nothing in a room with %s', async (_, settings) => {
    const { store, call } = rig(settings)
    await store.load()
    store.edit({ reward: '1k' })
    await store.post()
    expect(canDraftCommission(store.get())).toBe(false)
    // The one call is the GET made by load; post returned before building a request.
    expect(call).toHaveBeenCalledTimes(1)
  })

  it('shows a load error and a refused post, keeping what was typed', async () => {
    const failing = rig(new ChatError('Talvo error 503', 503))
    await failing.store.load()
    expect(failing.store.get().loadError).toBe('Talvo error 503')

    const refused = rig(SETTINGS, new ChatError('Rewards must be at least 1k', 400))
    await refused.store.load()
    // 5 tokens are 500 raw units and pass the form's own check, so the refusal comes from the
    // mocked POST.
    refused.store.edit({ reward: '5' })
    await refused.store.post()
    expect(refused.store.get()).toMatchObject({ error: 'Rewards must be at least 1k', posting: false, form: { reward: '5' } })
    expect(refused.onClose).not.toHaveBeenCalled()
  })

  it('shows the form’s own sentence without posting', async () => {
    const { store, call } = rig()
    await store.load()
    store.edit({ reward: '1k', days: '91' })
    await store.post()
    expect(store.get().error).toBe(T.badDays)
    expect(call).toHaveBeenCalledTimes(1)
  })
})
