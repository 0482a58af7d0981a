/**
 * The door's check of a room ticket answer, as "Enter" and "Allow" run it on the service's reply:
 * `readTicketState` and `checkTicketOffer` (every rule, the reference made and hex-encoded) over
 * the parsed text, against `JSON.parse` of the same text alone. Both answer the payment address.
 */
import { checkTicketOffer } from '../features/tokens/rooms/tickets/checkTicketOffer.js'
import { readTicketState, referenceHex, ticketReference } from '../features/tokens/rooms/tickets/ticketState.js'
import { defineCase } from './harness.js'

const ADDRESS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'

function answerText(): string {
  const reference = ticketReference('ORVI', 'alice')
  return JSON.stringify({
    room: { ticker: 'ORVI', name: 'Orvi room', members: 42, open_join: false },
    member: false,
    ticket: {
      usd: 0.05,
      sats: 10_000,
      ready: true,
      payee: 'Orvi',
      pay: { address: ADDRESS, sats: 10_000, reference, data: [referenceHex(reference)] },
    },
  })
}

export const cases = [
  defineCase({
    name: 'ticket offer check: readTicketState + checkTicketOffer vs JSON.parse of the answer',
    setup: () => ({ text: answerText() }),
    ours: ({ text }) => {
      const checked = checkTicketOffer(readTicketState(JSON.parse(text)), '$orvi', 'alice', 50)
      if (!checked.ok) throw new Error(checked.why)
      return checked.pay.address
    },
    baseline: ({ text }) => (JSON.parse(text) as { ticket: { pay: { address: string } } }).ticket.pay.address,
  }),
]
