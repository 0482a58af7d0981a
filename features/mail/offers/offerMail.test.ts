/*
 * Checks how an offer letter is priced and shaped on its way to the mailbox. Price readers that
 * answer, answer nothing or throw go into `offerPostage`, and a recording `send` shows what
 * `offerLetterSender` passes on.
 */
import { describe, expect, it } from 'vitest'
import type { OutgoingLetter } from '../sendMail.js'
import { offerLetterSender, offerPostage } from './offerMail.js'

const KEY = '02' + 'aa'.repeat(32)
const priced = (usd: number | undefined) => async () => usd
const failing = async (): Promise<number | undefined> => {
  throw new Error('profiles down')
}

describe('offerPostage', () => {
  // Sats are dollars over the rate, times 100,000,000: 0.05 USD at 50 USD per BSV is 100,000, and
  // the default 0.01 USD is 20,000.
  it.each([
    ['the receiver’s published price', priced(0.05), 50, 100_000],
    ['the default penny when the profile has none', priced(undefined), 50, 20_000],
    ['the default penny when the profile cannot be read', failing, 50, 20_000],
    ['the default penny for a hostile price above 100 USD', priced(1_000), 50, 20_000],
    ['the smallest stamp without a rate', priced(0.05), 0, 1],
    ['the smallest stamp for a free receiver', priced(0), 50, 1],
  ])('charges %s', async (_name, readPrice, rate, sats) => {
    expect(await offerPostage(KEY, readPrice, rate)).toBe(sats)
  })
})

describe('offerLetterSender', () => {
  it('hands the mailbox the letter with its own postage, no reply paid', async () => {
    const sent: OutgoingLetter[] = []
    // At 100 USD per BSV the first receiver's 0.02 USD comes to 20,000 sats; the second has no
    // price, so the default penny gives 10,000.
    const post = offerLetterSender(async (l) => sent.push(l), async (key) => (key === KEY ? 0.02 : undefined), 100)
    const offer = { k: 'guildo-offer', ref: 'GO-1' }
    await post({ to: KEY, toLabel: 'guildo@nimbrax.app', subject: 'To seal: offer GO-1', body: 'b', offer })
    await post({ to: '03' + 'bb'.repeat(32), toLabel: 'director', subject: 's', body: 'b', offer })
    expect(sent).toEqual([
      { to: KEY, toLabel: 'guildo@nimbrax.app', sealed: { subject: 'To seal: offer GO-1', body: 'b', offer }, sats: 20_000, replyPaidSats: 0 },
      { to: '03' + 'bb'.repeat(32), toLabel: 'director', sealed: { subject: 's', body: 'b', offer }, sats: 10_000, replyPaidSats: 0 },
    ])
  })

  it('fails with the mailbox when a letter cannot go', async () => {
    // The rejection has to reach the caller, or an unsent letter would look sent.
    const post = offerLetterSender(async () => Promise.reject(new Error('relay down')), priced(undefined), 0)
    await expect(post({ to: KEY, toLabel: 'x', subject: 's', body: 'b', offer: {} })).rejects.toThrow('relay down')
  })
})
