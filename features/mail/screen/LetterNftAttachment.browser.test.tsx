/*
 * Drives the NFT card in a real Chromium page with a take-in that each test settles by hand, so
 * the card can be looked at both before and after the answer arrives. What the user decided lives
 * in localStorage under the account's key, and tests unmount and render again to play the same
 * letter being shown later. Assertions go by visible text, buttons and the number of take-in
 * calls, because the number of calls is what tells a remembered NFT from one taken in twice.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { render } from 'vitest-browser-react'
import { HOLDINGS_CHANGED_EVENT } from '../../minting/index.js'
import type { LetterNft } from '../codec.js'
import { LetterNftAttachment, NFT_ADDING_TEXT, NFT_IN_TEXT } from './LetterNftAttachment.js'

// Every test uses the same default txid, so a Hide or Keep left in storage would decide the
// opening state of the next test's card.
afterEach(() => localStorage.clear())

const ME = `02${'a'.repeat(64)}`
const OTHER_ME = `03${'b'.repeat(64)}`
const SENDER = `02${'c'.repeat(64)}`
/**
 * The card holds this sentence inline and does not export it, so a change of wording has to be
 * made in both places.
 */
const QUARANTINE_TEXT = "In Quarantine: you haven't trusted this sender, so it stays out of your NFTs until you Keep it."

/**
 * The recipient is what the tests vary: the card counts an NFT as its own only when an entry names
 * `me`. The fixed default txid lets a record written by one showing apply to the next.
 */
const nftFor = (recipient: string, txid = 'ab'.repeat(32)): LetterNft => ({
  txid,
  name: 'Gift',
  tags: [],
  deliveries: [{ outputIndex: 0, protocolID: [2, 'ferrin nft'], keyID: 'k', senderIdentityKey: SENDER, counterparty: SENDER, recipientIdentityKey: recipient }],
})

/** A take-in the test settles by hand, counting its calls. */
function intake() {
  // Stays undefined until the card calls `takeIn`, so calling `ok` or `fail` earlier throws. A
  // second call replaces it, and only the latest promise can then be settled.
  let settle: { ok: () => void; fail: (e: Error) => void } | undefined
  const calls: number[] = []
  const takeIn = () =>
    new Promise<unknown>((ok, fail) => {
      // A promise's executor runs at once, so the call is counted and `settle` is ready as soon as
      // `takeIn` returns.
      calls.push(1)
      settle = { ok: () => ok({}), fail }
    })
  return { takeIn, calls, ok: () => settle!.ok(), fail: (text: string) => settle!.fail(new Error(text)) }
}

describe('an NFT that came with a letter, in Chromium', () => {
  it('remembers Hide per account: the card stays away for this account only', async () => {
    const { takeIn } = intake()
    const first = await render(<LetterNftAttachment nft={nftFor(ME)} me={ME} sender={SENDER} takeIn={takeIn} />)
    await first.getByRole('button', { name: 'Hide' }).click()
    await expect.element(first.getByText('Gift came with this letter')).not.toBeInTheDocument()
    await first.unmount()

    // The opening state is read from the record while mounting, so a hidden card is empty from its
    // first render and needs no polling.
    const again = await render(<LetterNftAttachment nft={nftFor(ME)} me={ME} sender={SENDER} takeIn={takeIn} />)
    expect(again.container.textContent).toBe('')
    await again.unmount()
    const otherAccount = await render(<LetterNftAttachment nft={nftFor(OTHER_ME)} me={OTHER_ME} sender={SENDER} takeIn={takeIn} />)
    await expect.element(otherAccount.getByRole('button', { name: 'Keep' })).toBeVisible()
  })

  it('takes in at once, without buttons, an NFT kept before, and never twice once it is in', async () => {
    const first = intake()
    const card = await render(<LetterNftAttachment nft={nftFor(ME)} me={ME} sender={SENDER} takeIn={first.takeIn} />)
    // Keep writes "kept" to the record before it starts the take-in. That is why the choice
    // outlives the unmount below although this first promise never settles.
    await card.getByRole('button', { name: 'Keep' }).click()
    // The user leaves before the intake answers; the next showing takes it in by itself.
    await card.unmount()

    const next = intake()
    let heard = 0
    const listen = () => heard++
    addEventListener(HOLDINGS_CHANGED_EVENT, listen)
    const shown = await render(<LetterNftAttachment nft={nftFor(ME)} me={ME} sender={SENDER} takeIn={next.takeIn} />)
    // The ellipsis belongs to the running take-in; the state just before it shows the same words
    // with a full stop.
    await expect.element(shown.getByText('Adding it to your NFTs…')).toBeVisible()
    expect(shown.getByRole('button', { name: 'Keep' }).query()).toBeNull()
    next.ok()
    await expect.element(shown.getByText(NFT_IN_TEXT)).toBeVisible()
    // The event is sent in the same success callback that switches the card to its final text, so
    // once that text is visible the count is already final.
    expect(heard).toBe(1)
    removeEventListener(HOLDINGS_CHANGED_EVENT, listen)
    await shown.unmount()

    const third = intake()
    const later = await render(<LetterNftAttachment nft={nftFor(ME)} me={ME} sender={SENDER} takeIn={third.takeIn} />)
    await expect.element(later.getByText(NFT_IN_TEXT)).toBeVisible()
    // The third showing finds the txid recorded as taken and starts in its final state, so its
    // take-in is never called.
    expect({ first: first.calls.length, next: next.calls.length, third: third.calls.length }).toEqual({ first: 1, next: 1, third: 0 })
  })

  it('takes a trusted sender’s NFT in once per showing; a failure brings the buttons back and is not retried', async () => {
    const run = intake()
    const card = await render(<LetterNftAttachment nft={nftFor(ME)} me={ME} sender={SENDER} trusted takeIn={run.takeIn} />)
    // Either ending may be seen: the first render shows the full stop, then the effect starts the
    // take-in and the ellipsis replaces it.
    await expect.element(card.getByRole('status')).toHaveTextContent(/^Adding it to your NFTs(\.|…)$/)
    run.fail("That NFT isn't locked to your key.")
    await expect.element(card.getByText("That NFT isn't locked to your key.")).toBeVisible()
    await expect.element(card.getByText(QUARANTINE_TEXT)).toBeVisible()
    await expect.element(card.getByRole('button', { name: 'Keep' })).toBeEnabled()
    // The sender is still trusted after the failure, yet the card is now in its asking state and
    // its once-only flag is set, so later renders start nothing.
    expect(run.calls).toHaveLength(1)
    expect(NFT_ADDING_TEXT).toBe('Adding it to your NFTs.')
  })

  it('never takes in, even from a trusted sender or a kept txid, an NFT whose entries name another receiver', async () => {
    const run = intake()
    // Writes the record straight into storage, so both reasons for an automatic take-in, a kept
    // txid and a trusted sender, hold at once and only the receiver check can stop it.
    localStorage.setItem(`nq-ferrin-nfts:${ME}`, JSON.stringify({ kept: ['ab'.repeat(32)] }))
    const card = await render(<LetterNftAttachment nft={nftFor(OTHER_ME)} me={ME} sender={SENDER} trusted takeIn={run.takeIn} />)
    await expect.element(card.getByText("This letter mentions an NFT that isn't for you.")).toBeVisible()
    expect(card.getByRole('button').elements()).toHaveLength(0)
    expect(run.calls).toHaveLength(0)
  })
})
