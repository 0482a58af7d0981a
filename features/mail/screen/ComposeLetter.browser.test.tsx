/*
 * Runs the compose sheet and the price sheet in a real browser page, finding controls by role and
 * visible text as a user would. The composer helper supplies each sheet's callbacks and keeps what
 * they receive, so a test can compare the screen with the letter handed to send. No wallet or
 * network takes part: prices, look-ups and failures come from the functions passed in. Since
 * look-ups and sends finish asynchronously, screen checks and letter counts are polled before the
 * recorded letter is read.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import '../../../kit/tokens.css'
import type { OutgoingLetter } from '../sendMail.js'
import { ComposeLetter } from './ComposeLetter.js'
import { MailPriceSheet } from './MailSheets.js'

const SCREENS = '../../../test-results/screens'
/**
 * A fixed private key gives the same identity key on every run, so letters can be compared with it
 * exactly.
 */
const BOB = new PrivateKey(831).toPublicKey().toString()
// 1 BSV = 40 USD: a cent is 25,000 sats, five cents 125,000.
const RATE = 40

/**
 * Whatever text is typed resolves to BOB's key with that text as its label, so only the label
 * tells two typed recipients apart. My own price is 25,000 sats, one cent at RATE.
 */
async function composer(draft: Parameters<typeof ComposeLetter>[0]['draft'], readPrice: (key: string) => Promise<number | undefined>) {
  const sent: OutgoingLetter[] = []
  const asked: string[] = []
  let closed = 0
  const screen = await render(
    <div style={{ width: 390, padding: 12, background: 'var(--nm-obsidian-1)', color: 'var(--nm-ink)' }}>
      <ComposeLetter
        draft={draft}
        rate={RATE}
        myPriceSats={25_000}
        send={async (letter) => void sent.push(letter)}
        onClose={() => void closed++}
        readPrice={async (key) => {
          // Noted before the price is read, so a look-up counts even when it yields no price.
          asked.push(key)
          return readPrice(key)
        }}
        resolve={async (text) => ({ key: BOB, label: text })}
      />
    </div>,
  )
  // The arrays are shared and keep filling after this return, but a number would be copied while
  // still 0; hence a function for closed.
  return { screen, sent, asked, closed: () => closed }
}

describe('ComposeLetter in Chromium', () => {
  it('prices an answer to a stranger from their profile, and refuses a blank message', async () => {
    // The draft names its receiver, so the look-up starts on mount without typing or blur, and
    // 0.05 USD becomes 125,000 sats.
    const { screen, sent, asked } = await composer({ to: BOB, toLabel: '$bob', subject: 'Re: Lunch', inReplyTo: 'l1' }, async () => 0.05)
    await expect.element(screen.getByText('$bob · price to reach: $0.05')).toBeVisible()
    expect(asked).toEqual([BOB])
    await expect.element(screen.getByRole('button', { name: 'Standard $0.05' })).toHaveAttribute('aria-pressed', 'true')
    await expect.element(screen.getByRole('textbox', { name: 'To' })).toBeDisabled()
    await screen.getByRole('textbox', { name: 'Message (sealed: only they can open it)' }).fill('   ')
    await screen.getByRole('button', { name: 'Send · $0.05' }).click()
    await expect.element(screen.getByText('Write something')).toBeVisible()
    expect(sent).toEqual([])
    await screen.getByRole('textbox', { name: 'Message (sealed: only they can open it)' }).fill('Noon works.')
    await screen.getByRole('checkbox').click()
    // Ticking reply-paid adds my price to the stamp: 125,000 + 25,000 = 150,000 sats, shown as
    // $0.06.
    await expect.element(screen.getByRole('button', { name: 'Send · $0.06' })).toBeVisible()
    await page.screenshot({ path: `${SCREENS}/mail-compose.png` })
    await screen.getByRole('button', { name: 'Send · $0.06' }).click()
    await expect.poll(() => sent.length).toBe(1)
    expect(sent[0]).toMatchObject({ to: BOB, toLabel: '$bob', sats: 150_000, replyPaidSats: 25_000, inReplyTo: 'l1', sealed: { subject: 'Re: Lunch', body: 'Noon works.' } })
    // toMatchObject ignores extra keys, so the absence of a credit claim on a paid answer needs
    // its own check.
    expect(sent[0]).not.toHaveProperty('usesReplyCredit')
  })

  it('answers a prepaid letter free with its credit; a typed recipient is looked up and forgotten when edited', async () => {
    const credited = await composer({ to: BOB, toLabel: '$bob', inReplyTo: 'l2', credit: true }, async () => undefined)
    await expect.element(credited.screen.getByRole('button', { name: 'Reply paid' })).toHaveAttribute('aria-pressed', 'true')
    await expect.element(credited.screen.getByText('Free: the sender prepaid your reply.')).toBeVisible()
    await credited.screen.getByRole('textbox', { name: 'Message (sealed: only they can open it)' }).fill('Thanks!')
    // Without exact, the name would also match a button reading "Send · $0.01", and a reply
    // wrongly priced could pass.
    await credited.screen.getByRole('button', { name: 'Send', exact: true }).click()
    await expect.poll(() => credited.sent.length).toBe(1)
    expect(credited.sent[0]).toMatchObject({ sats: 0, usesReplyCredit: true })
    // Removed before the second sheet is rendered, so that the labels below match one control
    // each.
    await credited.screen.unmount()

    const typed = await composer({}, async () => undefined)
    await expect.element(typed.screen.getByText('Price to reach: Penny post (1¢) unless they set one')).toBeVisible()
    await typed.screen.getByRole('textbox', { name: 'To' }).fill('$bob')
    // Clicking Subject takes focus from To, and that blur starts the look-up; with no price read,
    // it falls back to one cent.
    await typed.screen.getByRole('textbox', { name: 'Subject' }).click()
    await expect.element(typed.screen.getByText('$bob · price to reach: $0.01')).toBeVisible()
    // The change alone clears the resolved receiver; the general price line returns because no
    // blur has started another look-up.
    await typed.screen.getByRole('textbox', { name: 'To' }).fill('$carol')
    await expect.element(typed.screen.getByText('Price to reach: Penny post (1¢) unless they set one')).toBeVisible()
  })
})

describe('MailPriceSheet in Chromium', () => {
  it('refuses 100.01, accepts 100, and says a failed publish stayed on this device', async () => {
    const saved: number[] = []
    let fail = true
    const screen = await render(
      <div style={{ width: 390, padding: 12, background: 'var(--nm-obsidian-1)', color: 'var(--nm-ink)' }}>
        <MailPriceSheet
          priceUsd={0.01}
          rate={RATE}
          onClose={() => undefined}
          setPrice={async (usd) => {
            // Recorded before the throw, so the failed attempt still shows in saved.
            saved.push(usd)
            if (fail) throw new Error('names service unreachable')
          }}
        />
      </div>,
    )
    const input = screen.getByRole('textbox', { name: 'Price in US dollars' })
    await expect.element(input).toHaveValue('0.01')
    await input.fill('100.01')
    // One cent above the limit disables the button, so 100.01 never reaches setPrice; saved later
    // holds just 100.
    await expect.element(screen.getByRole('button', { name: 'Save' })).toBeDisabled()
    await input.fill('100')
    await expect.element(screen.getByText('≈ $100.00')).toBeVisible()
    await screen.getByRole('button', { name: 'Save' }).click()
    await expect.element(screen.getByText('Saved on this device; not published. names service unreachable')).toBeVisible()
    expect(saved).toEqual([100])
    fail = false
    await input.fill('0.25')
    await page.screenshot({ path: `${SCREENS}/mail-price.png` })
  })
})
