/*
 * Puts combinations of certificate, investor record and identity key through `investorState` at
 * one fixed clock value and checks the name of the state that comes back.
 */
import { describe, expect, it } from 'vitest'
import { investorState } from './investorState.js'

const NOW = Date.UTC(2027, 0, 2)
const KEY = `02${'ab'.repeat(32)}`
/**
 * Leaves the property out when no argument is given but passes `NaN` on, so a missing expiry and
 * an unreadable one take different branches: `NaN > NOW` is false and counts as expired.
 */
const cert = (validUntil?: number) => ({ type: 'kyc', ...(validUntil !== undefined ? { validUntil } : {}) })

describe('investorState', () => {
  it.each([
    ['a valid certificate, no investor record', cert(NOW + 1), undefined, KEY, 'qualified'],
    ['a certificate without an expiry', cert(), null, KEY, 'qualified'],
    ['a qualified investor record', cert(NOW + 1), 'qualified', KEY, 'qualified'],
    ['no certificate', undefined, 'qualified', KEY, 'need-kyc'],
    ['no identity key', cert(NOW + 1), undefined, '', 'need-kyc'],
    ['a certificate that ends now', cert(NOW), undefined, KEY, 'kyc-expired'],
    ['an expiry that does not read', cert(Number.NaN), undefined, KEY, 'kyc-expired'],
    ['an investor record still pending', cert(NOW + 1), 'pending', KEY, 'investor-pending'],
  ])('%s: %s', (_name, kyc, investor, key, state) => {
    expect(investorState(kyc, investor, key, NOW).state).toBe(state)
  })
})
