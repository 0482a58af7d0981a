/*
 * Renders the invite sheet in a real browser page with a fake client and checks what a person
 * would read and press. The first test gives no wallet, so it covers the room link, the note line
 * and the invite list's failure. The second adds a wallet without tokens and a spied resolver, and
 * walks the send form from a disabled button through two refusals.
 */
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { ChatError } from '../../chat/index.js'
import { TokenRoomInviteSheet, type TokenRoomInviteClient } from './TokenRoomInviteSheet.js'

const shot = (name: string) => page.screenshot({ path: `../../../test-results/screens/${name}.png` })
/**
 * With dec 0, minRaw '3' reads as 3 whole tokens: the first test finds it in the link line, the
 * second as the amount's starting value.
 */
const ENTRY = { key: `bsv21:${'ab'.repeat(32)}_0`, symbol: 'GOLD', dec: 0, minRaw: '3' }
/** A wallet that holds no token: the balance read sees an empty token basket. */
const emptyWallet = { chain: 'main', wallet: { listOutputs: vi.fn(async () => ({ totalOutputs: 0, outputs: [] })) } } as unknown as ApiContext

/**
 * Overrides are spread last, so a test replaces one method and keeps the other defaults. By
 * default there is no room page address, and both listing and creating invites reject.
 */
function client(over: Partial<TokenRoomInviteClient> = {}): TokenRoomInviteClient {
  return {
    roomPage: vi.fn(async () => ({ url: null })),
    createRoomInvite: vi.fn(() => Promise.reject(new ChatError('Invites are paused', 503))),
    roomInvites: vi.fn(() => Promise.reject(new ChatError('Network error', 0))),
    revokeRoomInvite: vi.fn(async () => undefined),
    ...over,
  }
}

describe('TokenRoomInviteSheet', () => {
  it('says when no room link is there, and shows the invite list’s failure', async () => {
    await render(<TokenRoomInviteSheet client={client()} ticker="$GOLD" roomName="Gold room" entry={ENTRY} onClose={() => undefined} />)
    const sheet = page.getByRole('dialog', { name: 'Invite to this room' })
    await expect.element(sheet.getByText('Anyone with the link can see the room and buy 3 $GOLD to enter.')).toBeVisible()
    await sheet.getByRole('button', { name: 'Copy link' }).click()
    await expect.element(sheet.getByRole('status')).toHaveTextContent('The room page isn’t available yet.')
    // The exact name keeps this from matching a longer label that contains "Share".
    await sheet.getByRole('button', { name: 'Share', exact: true }).click()
    // Copy and Share write to the same note line, so the second text replaces the first.
    await expect.element(sheet.getByRole('status')).toHaveTextContent('The room link isn’t available yet.')
    // A tap on the note clears it.
    await sheet.getByRole('status').getByRole('button').click()
    expect(sheet.getByRole('status').query()).toBeNull()
    await expect.element(sheet.getByRole('alert').first()).toHaveTextContent('Network error')
    // Without a wallet the token cannot be sent from here.
    expect(sheet.getByRole('region', { name: 'Send token to' }).query()).toBeNull()
  })

  it('checks the amount and the holding before anything opens, and keeps only digits and "."', async () => {
    const resolve = vi.fn(async () => ({ address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT' }))
    const c = client({ roomInvites: vi.fn(async () => ({ invites: [] })) })
    await render(
      <TokenRoomInviteSheet client={c} ticker="$GOLD" roomName="Gold room" entry={ENTRY} apiContext={emptyWallet} resolve={resolve} onClose={() => undefined} />,
    )
    const sheet = page.getByRole('dialog', { name: 'Invite to this room' })
    const amount = sheet.getByLabelText('Amount')
    await expect.element(amount).toHaveValue('3')
    const next = sheet.getByRole('button', { name: 'Next' })
    // Next stays disabled while the recipient is blank; the amount alone does not enable it.
    await expect.element(next).toBeDisabled()
    await sheet.getByLabelText('Recipient').fill('$bob')
    // The letters are dropped as they are entered, leaving '0', which is then refused as no
    // amount.
    await amount.fill('a0b')
    await expect.element(amount).toHaveValue('0')
    await next.click()
    await expect.element(sheet.getByRole('alert')).toHaveTextContent('Enter an amount.')
    await amount.fill('3')
    await next.click()
    await expect.element(sheet.getByRole('alert')).toHaveTextContent('You don’t hold enough $GOLD.')
    // The holding of 0 is below 3, so the check ends before any name is looked up.
    expect(resolve).not.toHaveBeenCalled()
    await shot('rooms-invite-sheet')
  })
})
