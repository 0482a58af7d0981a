/**
 * `scheduleDueReminders`: re-plans the phone's reminders a day before each pot payment. Phone only
 * and only with the display permission; where local notifications are missing (the web and
 * desktop builds) it does nothing. Any failure is ignored: a reminder is a courtesy, never a
 * condition of paying.
 *
 * Reminder ids are 43000 + (h mod 5000), h the order id folded (h = h × 31 + code, unsigned 32
 * bits), so re-planning replaces each order's reminder and cancelled orders' reminders go.
 */
import { formatPotAmount } from '../orders/money.js'
import { nextDueOf } from '../orders/schedule.js'
import { isLiveOrder, type PotInfo, type PotOrder } from '../orders/types.js'

export const REMINDER_FIRST_ID = 43000
export const REMINDER_END_ID = 48000
const DAY_MS = 86_400_000

export interface ReminderNotices {
  checkPermissions(): Promise<{ display: string }>
  getPending(): Promise<{ notifications: Array<{ id: number }> }>
  cancel(options: { notifications: Array<{ id: number }> }): Promise<unknown>
  schedule(options: {
    notifications: Array<{ id: number; title: string; body: string; schedule: { at: Date; allowWhileIdle: boolean } }>
  }): Promise<unknown>
}

export interface ReminderDeps {
  orders: () => PotOrder[]
  pots: () => PotInfo[]
  /** The phone's local notifications; nothing where there are none. */
  notices?: ReminderNotices | undefined
}

export function reminderId(orderId: string): number {
  let h = 0
  for (let i = 0; i < orderId.length; i += 1) h = (Math.imul(h, 31) + orderId.charCodeAt(i)) >>> 0
  return REMINDER_FIRST_ID + (h % (REMINDER_END_ID - REMINDER_FIRST_ID))
}

/** The phone's local notifications when the shell offers every call the planning needs. */
export function pageReminderNotices(scope: object = globalThis): ReminderNotices | undefined {
  const plugin = (scope as { Capacitor?: { isNativePlatform?: () => boolean; Plugins?: { LocalNotifications?: Partial<ReminderNotices> } } })
    .Capacitor
  const notices = plugin?.Plugins?.LocalNotifications
  if (plugin?.isNativePlatform?.() !== true || notices === undefined) return undefined
  const calls = ['checkPermissions', 'getPending', 'cancel', 'schedule'] as const
  return calls.every((c) => typeof notices[c] === 'function') ? (notices as ReminderNotices) : undefined
}

export async function scheduleDueReminders(deps: ReminderDeps, now: number = Date.now()): Promise<void> {
  const notices = deps.notices
  if (notices === undefined) return
  try {
    if ((await notices.checkPermissions()).display !== 'granted') return
    const pending = (await notices.getPending()).notifications.filter(
      (n) => n.id >= REMINDER_FIRST_ID && n.id < REMINDER_END_ID,
    )
    if (pending.length > 0) await notices.cancel({ notifications: pending.map((n) => ({ id: n.id })) })
    const pots = deps.pots()
    const planned = deps
      .orders()
      .filter(isLiveOrder)
      .flatMap((order) => {
        const due = nextDueOf(order)
        if (due === undefined || due - DAY_MS <= now) return []
        const pot = pots.find((p) => p.identityAddress === order.potId)?.name ?? 'pot'
        return [
          {
            id: reminderId(order.id),
            title: `${order.payee.name}: ${formatPotAmount(order.amount)} tomorrow`,
            body: `Paid from your ${pot} pot when you open the app.`,
            schedule: { at: new Date(due - DAY_MS), allowWhileIdle: false },
          },
        ]
      })
    if (planned.length > 0) await notices.schedule({ notifications: planned })
  } catch {
    // Ignored on purpose: see the module header.
  }
}
