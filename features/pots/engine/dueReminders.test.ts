/*
 * Exercises the reminder planning and its two helpers against a mock phone whose permission answer
 * and pending list are set per test. Orders, pots and the clock go in as plain values, so a run
 * depends on neither a real device nor the current time. The assertions read what reached the
 * mock's cancel and schedule calls, since the planner itself returns nothing.
 */
import { describe, expect, it, vi } from 'vitest'
import { BSV_POT, PAYEE_ADDRESS } from '../../../test/pots/potWorld.js'
import type { PotOrder } from '../orders/types.js'
import { pageReminderNotices, reminderId, scheduleDueReminders, type ReminderNotices } from './dueReminders.js'

const NOW = Date.parse('2027-05-01T12:00:00Z')
const DAY = 86_400_000
const order = (id: string, nextDue: number, status: PotOrder['status'] = 'active'): PotOrder => ({
  id,
  potId: BSV_POT,
  payee: { name: 'Tea', address: PAYEE_ADDRESS },
  amount: { value: 4.5, currency: 'USD' },
  period: 'day',
  start: nextDue,
  maxCount: null,
  status,
  periodIndex: 0,
  paidCount: 0,
  nextDue,
})

/**
 * The satisfies check holds the shape to the interface yet keeps the mock types, so a test can
 * still make one call reject.
 */
function notices(display = 'granted', pending: number[] = []) {
  return {
    checkPermissions: vi.fn(async () => ({ display })),
    getPending: vi.fn(async () => ({ notifications: pending.map((id) => ({ id })) })),
    cancel: vi.fn(async () => undefined),
    schedule: vi.fn(async () => undefined),
  } satisfies ReminderNotices
}

describe('scheduleDueReminders', () => {
  it('replaces the pot reminders with one a day before each live order due in more than a day', async () => {
    // The pending ids straddle both ends of the range: 42999 and 48000 lie outside it and must
    // survive, while 43000 and 47999 are the first and last ids the planner may cancel.
    const phone = notices('granted', [42999, 43000, 47999, 48000])
    // For 'soon' the reminder would fall at NOW - 1, already past, so it is left out.
    const orders = [order('far', NOW + 3 * DAY), order('soon', NOW + DAY - 1), order('paused', NOW + 3 * DAY, 'paused')]
    await scheduleDueReminders({ orders: () => orders, pots: () => [{ identityAddress: BSV_POT, name: 'Streaming', unit: 'BSV' }], notices: phone }, NOW)
    expect(phone.cancel).toHaveBeenCalledWith({ notifications: [{ id: 43000 }, { id: 47999 }] })
    expect(phone.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: reminderId('far'),
          title: 'Tea: $4.50 tomorrow',
          body: 'Paid from your Streaming pot when you open the app.',
          schedule: { at: new Date(NOW + 2 * DAY), allowWhileIdle: false },
        },
      ],
    })
  })

  it.each([
    ['without permission', notices('denied')],
    ['without local notifications', undefined],
  ])('does nothing %s', async (_case, phone) => {
    await scheduleDueReminders({ orders: () => [order('far', NOW + 3 * DAY)], pots: () => [], notices: phone }, NOW)
    if (phone) expect(phone.schedule).not.toHaveBeenCalled()
  })

  it('ignores a failing phone', async () => {
    const phone = notices()
    phone.getPending.mockRejectedValue(new Error('plugin gone'))
    await expect(scheduleDueReminders({ orders: () => [], pots: () => [], notices: phone }, NOW)).resolves.toBeUndefined()
  })

  it('keeps reminder ids in their range, and finds no notifications off the phone', () => {
    for (const id of ['a', 'pot-123', 'x'.repeat(128)]) expect(reminderId(id)).toBeGreaterThanOrEqual(43000)
    expect(reminderId('x'.repeat(128))).toBeLessThan(48000)
    expect(pageReminderNotices({})).toBeUndefined()
    // Offering schedule alone is not enough: all four calls must be functions.
    expect(pageReminderNotices({ Capacitor: { isNativePlatform: () => true, Plugins: { LocalNotifications: { schedule() {} } } } })).toBeUndefined()
  })
})
