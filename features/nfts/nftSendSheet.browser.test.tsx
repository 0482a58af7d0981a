/*
 * Runs the send sheet in a real browser page against a fixture wallet and checks how a send to an
 * identity key ends. The helper stores one NFT, renders the sheet, types the key and presses Send;
 * the delivery function passed in by each test decides whether the letter goes out. The tests then
 * compare what the sheet shows with what the wallet's basket still holds, because a moved NFT has
 * to count as sent even when its letter fails.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import { basketOf, heldOrdinal, ordinalWallet } from '../../onesat/actions/ordinals/ordinals.fixture.js'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { openLetter, parseMailEnvelope } from '../mail/index.js'
import type { WalletMediaItem } from './library/mediaItems.js'
import { pageNftSendDeps } from './nftLetter.js'
import { NftSendSheet } from './NftSendSheet.js'
import { LETTER_FAILED_LOG } from './sendNft.js'

// The send sheet over the real wallet in this browser, with the route's letter through mail: the
// letter is handed to a delivery in the page, or to a message box that does not answer.

const receiver = PrivateKey.fromRandom()
const receiverKey = receiver.toPublicKey().toString()

/**
 * Returns as soon as Send is clicked, not when the send has finished, so a test has to wait for
 * `nft-sent` before it reads the basket or the log.
 */
async function sheet(deliver: (text: string) => Promise<unknown>) {
  const { f, ctx } = await ordinalWallet()
  await heldOrdinal(f, 'rex', ['type:image/png', 'origin'], 'Rex')
  // The item is built from the basket's own output because `sendNft` refuses an NFT whose tags
  // carry no `id:` value.
  const [output] = await basketOf(f)
  const item: WalletMediaItem = {
    output: { outpoint: output!.outpoint, tags: output!.tags ?? [] },
    name: 'Rex',
    type: 'image/png',
    kind: 'images',
    origin: output!.outpoint.replace('.', '_'),
    flagged: false,
    url: '',
    pending: false,
  }
  const log = vi.fn()
  const onSent = vi.fn()
  const deps = { ...pageNftSendDeps({ storage: memoryWebStorage(), mail: { deliver, limit: 1_000_000 } }), log }
  const screen = await render(
    <NftSendSheet item={item} ctx={ctx} deps={deps} onClose={() => undefined} onSent={onSent} />,
  )
  await screen.getByPlaceholder('Address, $handle, paymail or identity key').fill(receiverKey)
  // No mode is picked here: the delivered letter shows that the send ran in wallet mode, since
  // plain mode sends none.
  await expect.element(screen.getByText('This key belongs to a wallet (recommended)')).toBeVisible()
  await screen.getByRole('button', { name: 'Send', exact: true }).click()
  return { f, screen, log, onSent }
}

describe('the NFT send sheet to an identity key', () => {
  it('closes into "Sent!" once the letter with the NFT is delivered to the key', async () => {
    const delivered: string[] = []
    const { f, screen, log } = await sheet(async (text) => void delivered.push(text))
    await expect.element(screen.getByTestId('nft-sent')).toBeVisible()
    await expect.element(screen.getByText(`to ${receiverKey.slice(0, 6)}…${receiverKey.slice(-4)}`)).toBeVisible()
    // `sendNft` swallows a failed letter and only logs it, so a silent log is what tells this case
    // from the next.
    expect(log).not.toHaveBeenCalled()
    expect(await basketOf(f)).toEqual([])
    const envelope = parseMailEnvelope(delivered[0])!
    expect(envelope.to).toBe(receiverKey)
    // Opening with the receiver's private key proves that the letter was sealed to that key and
    // not merely addressed to it.
    const opened = await openLetter(new ProtoWallet(receiver), envelope)
    expect(opened.ordinal).toMatchObject({ name: 'Rex', txid: expect.stringMatching(/^[0-9a-f]{64}$/) })
    await page.screenshot({ path: '../../test-results/screens/nft-send-key.png' })
  })

  it('still closes into "Sent!" when the letter fails, and never shows an error for the moved NFT', async () => {
    const { f, screen, log, onSent } = await sheet(() => Promise.reject(new Error('sendMessage 503')))
    await expect.element(screen.getByTestId('nft-sent')).toBeVisible()
    expect(log).toHaveBeenCalledWith(LETTER_FAILED_LOG)
    // This query does not retry, so it has to come after the wait for the sent view.
    expect(screen.container.querySelector('[role="alert"]')).toBeNull()
    expect(await basketOf(f)).toEqual([])
    await screen.getByRole('button', { name: 'Done' }).click()
    expect(onSent).toHaveBeenCalledWith(expect.stringMatching(/^[0-9a-f]{64}$/))
  })
})
