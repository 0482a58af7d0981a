/*
 * Checks how a token send's answer becomes a ticket result, with the send passed in as the third
 * argument so that no wallet or chain is touched. A well-formed txid decides success; an error
 * beside it only becomes a note, and without a txid the sender rejects.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { doorTicketSender, ticketErrorText, type TicketSend } from './doorTicketSender.js'

/**
 * Empty is enough here: the sender only hands the context on to the send.
 */
const ctx = {} as ApiContext
const TXID = 'ab'.repeat(32)
const to = { ordAddress: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', payer: '02' + 'a'.repeat(64) }

describe('doorTicketSender', () => {
  it("sends the ticket amount of the room token to the payer's ordinals address", async () => {
    const send = vi.fn<TicketSend>(async () => ({ txid: TXID }))
    await expect(doorTicketSender(ctx, { tokenId: 'tok_0', amountRaw: '100' }, send)(to)).resolves.toBe(TXID)
    // The payer's key takes no part in the send; the ordinals address alone says where the ticket
    // goes.
    expect(send).toHaveBeenCalledExactlyOnceWith(ctx, {
      tokenId: 'tok_0',
      recipients: [{ amount: '100', destination: { address: to.ordAddress } }],
    })
  })

  it.each([
    [
      'a txid with an error is sent, the error goes to the note',
      { txid: TXID, error: 'overlay-rejected' },
      { txid: TXID, note: 'Overlay rejected' },
    ],
    [
      'an error without a txid fails with its sentence',
      { error: 'insufficient-funds' },
      new Error('Insufficient funds'),
    ],
    [
      'a thrown-message error stays as written',
      { error: 'Token coins are locked' },
      new Error('Token coins are locked'),
    ],
    ['no txid and no error fails plainly', {}, new Error('Ticket send failed')],
    ['a txid that is not one fails', { txid: 'nope' }, new Error('Ticket send failed')],
  ])('%s', async (_name, answer, outcome) => {
    const sender = doorTicketSender(ctx, { tokenId: 't', amountRaw: '1' }, async () => answer)
    // An Error in the table means the sender must reject with that message; any other outcome is
    // the resolved value.
    if (outcome instanceof Error) await expect(sender(to)).rejects.toThrow(outcome.message)
    else await expect(sender(to)).resolves.toEqual(outcome)
  })

  it('turns codes into sentences', () => {
    expect(ticketErrorText(undefined)).toBe('Ticket send failed')
    expect(ticketErrorText('no-token-coins')).toBe('No token coins')
  })
})
