import { bookingSlots } from '../features/calls/bookingSlots.js'
import { normalizePhoneListing } from '../features/calls/listingRules.js'
import { newCallMeter, nextMeterPayment } from '../features/calls/meter.js'
import type { RateCard } from '../features/calls/rateCards.js'
import { defineCase } from './harness.js'

// The meter asks `nextMeterPayment` at every poll of a paid call. Ours: a one-hour call of 3,600
// one-second ticks, applying each step the meter gives. The baseline: the bare arithmetic of the
// same schedule (due when at most 15 s of paid time remain, one period from the later of the
// paid-through time and now). Both return the units paid and the last paid-through second.
// The booking sheet computes a week of slots. Ours: `bookingSlots` for 7 days at 15-minute steps
// with 100 bookings, on the listing's clock. The baseline: a plain loop over the same candidates
// reading each start and end with one `Intl.DateTimeFormat` and the same checks.

const card: RateCard = { asset: { kind: 'bsv' }, amount: 0.5, per: 'minute' }
const NOW = Date.UTC(2026, 11, 29, 9, 7)
const HOURS = Array.from({ length: 7 }, (_, day) => ({ day, from: '08:00', to: '20:00' }))
const listing = normalizePhoneListing({ listed: true, timezone: 'Europe/Berlin', hours: HOURS })
const taken = Array.from({ length: 100 }, (_, i) => ({
  at: new Date(NOW + (i + 1) * 97 * 60_000).toISOString(),
  minutes: 30,
  status: i % 2 === 0 ? ('confirmed' as const) : ('requested' as const),
}))

function plainSlots(): number[] {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Europe/Berlin', hourCycle: 'h23', weekday: 'short', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit',
  })
  const read = (ms: number) => {
    const p = Object.fromEntries(format.formatToParts(ms).map((x) => [x.type, x.value]))
    return { date: `${p.year}-${p.month}-${p.day}`, minute: Number(p.hour) * 60 + Number(p.minute) }
  }
  const step = 15 * 60_000
  const duration = 30 * 60_000
  const busy = taken.filter((b) => b.status === 'confirmed').map((b) => ({ start: Date.parse(b.at), end: Date.parse(b.at) + b.minutes * 60_000 }))
  const out: number[] = []
  for (let s = Math.ceil((NOW + 15 * 60_000) / step) * step; s < NOW + 7 * 86_400_000; s += step) {
    const a = read(s)
    const b = read(s + duration - 1)
    if (a.date !== b.date || a.minute < 480 || b.minute >= 1200) continue
    if (busy.some((x) => s < x.end && s + duration > x.start)) continue
    out.push(s)
  }
  return out
}

export const cases = [
  defineCase({
    name: 'nextMeterPayment over a one-hour call of 3,600 ticks vs the bare arithmetic',
    ours: () => {
      let m = newCallMeter(card, 1000)
      for (let t = 0; t < 3600; t++) {
        const step = nextMeterPayment(m, t)
        if (step.ok) m = { ...m, seq: step.seq, paidThroughS: step.throughS, paidUnits: m.paidUnits + step.units }
      }
      return [Math.round(m.paidUnits * 1e6), m.paidThroughS]
    },
    baseline: () => {
      let paid = 0
      let through = 0
      for (let t = 0; t < 3600; t++) {
        if (through - t > 15) continue
        through = Math.max(through, t) + 60
        paid += 0.5
      }
      return [Math.round(paid * 1e6), through]
    },
  }),
  defineCase({
    name: 'bookingSlots for 7 days at 15-minute steps with 100 bookings vs a plain Intl loop',
    ours: () => bookingSlots(listing, NOW, { days: 7, stepMin: 15, durationMin: 30, taken }),
    baseline: () => plainSlots(),
  }),
]
