/*
 * Feeds hand-built answers to parsePaidListening and compares what comes back. One readable config
 * and one readable plan are shared; the rejection cases spread them and spoil a part. Config and
 * plan are judged separately, so a bad one goes missing without an exception.
 */
import { describe, expect, it } from 'vitest'
import { PLAN_LINES_MAX, parsePaidListening } from './parsePaidListening.js'

/**
 * 64 hex digits, an underscore and an index satisfy the token id pattern; the upper case lets a
 * case below see the id lowered.
 */
const TOKEN = `${'AB'.repeat(32)}_0`
const config = { enabled: true, amount: 0.01, per: 'minute', currency: { kind: 'bsv' }, dest: 'stage', hostSharePct: 10 }
/**
 * The leading zero in '01' must survive, because the reader copies amount strings without judging
 * them.
 */
const plan = { ticker: 'TALK', payer: 'lia', body: 'b', rule: 'r', charges: [{ unit: 'sats', amount: '01', to: 'x' }] }
const SIG = 'ab'.repeat(35)

describe('parsePaidListening', () => {
  it('reads a full answer, keeping plan lines as sent for the check to judge', () => {
    const state = parsePaidListening({
      config,
      price: '$0.01 a minute',
      canConfigure: true,
      me: { role: 'listener', paidThrough: 5, minutesPaid: 2 },
      plan,
      sig: SIG,
      free: false,
    })
    // Neither freeFirstMinute nor hearing was sent: both read as true unless they are exactly
    // false.
    expect(state).toEqual({
      config: { ...config, per: 'minute', freeFirstMinute: true },
      price: '$0.01 a minute',
      canConfigure: true,
      me: { role: 'listener', paidThrough: 5, hearing: true, minutesPaid: 2 },
      plan: { ...plan, raw: plan },
      sig: SIG,
      free: false,
    })
  })

  // Only a bad currency or amount loses the whole config. Other fields fall back singly: enabled
  // 'yes' is not true, so it reads false, and dec 99 is above 18, so it reads 0.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a currency neither BSV nor a token makes the config absent', { config: { ...config, currency: { kind: 'usd' } } }, undefined],
    ['a token without a valid id makes it absent', { config: { ...config, currency: { kind: 'bsv21', tokenId: 'x' } } }, undefined],
    ['an amount that is not a number makes it absent', { config: { ...config, amount: '1' } }, undefined],
    ['odd values read as their defaults', { config: { ...config, enabled: 'yes', per: 'day', dest: 'moon', hostSharePct: 'x', freeFirstMinute: 0 } },
      { ...config, enabled: false, per: 'minute', dest: 'stage', hostSharePct: 0, freeFirstMinute: true }],
    ['a token currency with its defaults', { config: { ...config, currency: { kind: 'bsv21', tokenId: TOKEN, dec: 99 } } },
      { ...config, freeFirstMinute: true, currency: { kind: 'bsv21', tokenId: TOKEN.toLowerCase(), sym: '', dec: 0 } }],
  ])('%s', (_case, raw, want) => {
    expect(parsePaidListening(raw).config).toEqual(want)
  })

  // A single bad line drops the whole plan, so a shortened list of charges is never offered for
  // payment. 'zz' repeated 20 times has an allowed length and fails on its digits alone.
  it.each<[string, Record<string, unknown>]>([
    ['a plan without a signature', { plan }],
    ['a signature that is not hex', { plan, sig: 'zz'.repeat(20) }],
    ['lines that are not a list', { plan: { ...plan, charges: {} }, sig: SIG }],
    ['a line without a payee', { plan: { ...plan, charges: [{ unit: 'sats', amount: '1' }] }, sig: SIG }],
    ['too many lines', { plan: { ...plan, charges: Array(PLAN_LINES_MAX + 1).fill(plan.charges[0]) }, sig: SIG }],
  ])('drops %s', (_case, raw) => {
    const state = parsePaidListening(raw)
    // Plan and signature are set together or not at all, so both are checked.
    expect([state.plan, state.sig]).toEqual([undefined, undefined])
  })

  it('reads hearing as true unless it is false, and anything unreadable as an empty state', () => {
    expect(parsePaidListening({ me: { hearing: 0 } }).me).toEqual({ role: 'listener', hearing: true })
    expect(parsePaidListening({ me: { hearing: false, paidThrough: Infinity } }).me).toEqual({ role: 'listener', hearing: false })
    // The proxy passes the record test, which reads no property; the first field read then throws,
    // and the catch returns a fresh empty state.
    const hostile = new Proxy({}, { get: () => { throw new Error('no') } })
    expect(parsePaidListening(hostile)).toEqual({ canConfigure: false, free: false })
    expect(parsePaidListening('nope')).toEqual({ canConfigure: false, free: false })
  })
})
