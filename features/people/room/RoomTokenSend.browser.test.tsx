/*
 * Drives the invite sheet with a stub wallet and a stub chat client, and checks what the sheet
 * offers once the send screen's Back is pressed. `openSend` does the shared walk: it mounts the
 * sheet, enters a handle, presses Next and waits for the prefilled send dialog. It hands back both
 * dialogs and the `createAction` spy, and the tests then differ in whether a send is confirmed
 * before Back.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { page } from 'vitest/browser'
import { render } from 'vitest-browser-react'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { TokenRoomInviteSheet, type TokenRoomInviteClient } from './TokenRoomInviteSheet.js'

// The invite sheet's "Send token to": the token's send screen opens over the page with the
// checked recipient and the gate's minimum filled in, and what it sent decides what the sheet
// offers next. No page services are mounted: the sheet's own wallet is the one that pays.

const TOKEN = `${'c9'.repeat(32)}_0`
const ENTRY = { key: `bsv21:${TOKEN}`, symbol: 'GOLD', dec: 0, minRaw: '3' }
const bob = new PrivateKey(7801).toAddress()

/** A wallet holding one coin of 3 GOLD; its every action goes out. */
function wallet() {
  const createAction = vi.fn(async () => ({ txid: '6f'.repeat(32) }))
  // The id tag matches `TOKEN` and the `amt:3` tag equals the gate's minimum of 3, so this one
  // coin covers the prefilled amount exactly, with 3 - 3 = 0 tokens left over.
  const coin = { outpoint: `${'d1'.repeat(32)}.0`, satoshis: 1, spendable: true, tags: [`bsv21:${TOKEN}`, 'amt:3'] }
  const ctx = {
    chain: 'main',
    isBaseWallet: true,
    wallet: { listOutputs: async () => ({ totalOutputs: 1, outputs: [coin], BEEF: [1] }), createAction },
    services: {
      bsv21: {
        getTokenDetails: async () => ({ status: { is_active: true } }),
        // Reports every outpoint it is asked about as valid, the wallet's one coin included.
        getOutputStatus: async (_id: string, outpoints: string[]) =>
          outpoints.map((outpoint) => ({ outpoint, state: 'valid' })),
        getFundingTemplate: async () => ({ outputs: [] }),
      },
    },
  } as unknown as ApiContext
  return { ctx, createAction }
}

const client: TokenRoomInviteClient = {
  roomPage: async () => ({ url: 'https://talvo.chat/r/gold' }),
  roomInvites: async () => ({ invites: [] }),
  createRoomInvite: async () => ({}),
  revokeRoomInvite: async () => undefined,
}

async function openSend() {
  const { ctx, createAction } = wallet()
  await render(
    <TokenRoomInviteSheet
      client={client}
      ticker="$GOLD"
      roomName="Gold room"
      entry={ENTRY}
      apiContext={ctx}
      resolve={async () => ({ address: bob })}
      onClose={() => undefined}
    />,
  )
  const sheet = page.getByRole('dialog', { name: 'Invite to this room' })
  await sheet.getByLabelText('Recipient').fill('$bob')
  await sheet.getByRole('button', { name: 'Next' }).click()
  const send = page.getByRole('dialog', { name: 'Send GOLD' })
  // These waits also cover the send screen's on-demand load, since the checks are retried until
  // the fields exist. The amount is `minRaw` "3" written with 0 decimals, hence "3".
  await expect.element(send.getByLabelText('Recipient 1 address')).toHaveValue(bob)
  await expect.element(send.getByLabelText('Recipient 1 amount')).toHaveValue('3')
  return { send, sheet, createAction }
}

describe('the invite sheet’s token send', () => {
  it('Back without sending returns to the form, not to "Sent"', async () => {
    const { send, sheet, createAction } = await openSend()
    await send.getByRole('button', { name: 'Back' }).click()
    await expect.element(sheet.getByRole('button', { name: 'Next' })).toBeVisible()
    // An immediate look, made after Next is visible again, so the form has already returned when
    // the text is found absent.
    expect(sheet.getByText('Sent. Share the room link with them too?').query()).toBeNull()
    expect(createAction).not.toHaveBeenCalled()
  })

  it('a send, then Back: the sheet offers the room link to the one just paid', async () => {
    const { send, sheet, createAction } = await openSend()
    await send.getByRole('button', { name: 'Review' }).click()
    await page.getByRole('dialog', { name: 'Confirm token send' }).getByRole('button', { name: 'Confirm' }).click()
    await expect.element(send.getByRole('status')).toHaveTextContent('Sent 3 GOLD')
    // Checked after the status shows, when the wallet call has been made; a count of one also
    // rules out a second payment from the same confirm.
    expect(createAction).toHaveBeenCalledTimes(1)
    await send.getByRole('button', { name: 'Back' }).click()
    await expect.element(sheet.getByText('Sent. Share the room link with them too?')).toBeVisible()
    await expect.element(sheet.getByRole('button', { name: 'Share link' })).toBeVisible()
  })
})
