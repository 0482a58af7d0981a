/**
 * One pass of the host's door keeper: read the door box, check every request in order, take the
 * payments that pass into the wallet and send each payer a ticket.
 *
 * Decisions the next engineer needs:
 * - A payment is believed only after its BEEF has run through the script interpreter and its
 *   proofs through the chain tracker (mail's postage check without taking in); then taking it in
 *   repeats the check inside the wallet. Without a tracker nothing passes the first step.
 * - A payment the wallet already holds is never counted as taken: it was used before (as a mail
 *   stamp, or by this host's keeper on another device). It stays in the box untouched.
 * - The ledger entry "sending" is stored before the ticket goes out, so a crash between the two
 *   can never send a second ticket for one payment; such a payment waits for the host by hand.
 * - A request left for later (another room, no price yet) is not touched at all: the keeper of
 *   that room, or this one once it has a price, reads it.
 * - Reply and acknowledgement failures are dropped; a failed listing ends the pass (thrown).
 */
import type { ChainTracker, WalletInterface } from '@bsv/sdk'
import { verifyPostage, type PostageCheck, type VerifyWallet } from '../../mail/index.js'
import { checkDoorRequest, DOOR_TEXTS } from './checkDoorRequest.js'
import { doorBox, type DoorBox, type DoorMessage } from './doorBox.js'
import type { TicketSent } from './doorTicketSender.js'
import {
  DOOR_BOX,
  DOOR_REPLY_BOX,
  NOTE_MAX,
  minDoorSats,
  parseDoorRequest,
  readDoorLedger,
  writeDoorLedger,
  type DoorLedger,
  type DoorLedgerEntry,
  type DoorRequest,
  type DoorStorage,
} from './doorRecords.js'

export interface DoorKeeperInput {
  hostKey: string
  ticker: string
  priceSats: number | undefined
  /** Sends the ticket: its txid, or the txid with a note when a later step of the send failed. */
  sendTicket: (to: { ordAddress: string; payer: string }) => Promise<TicketSent>
  now?: () => number
  messageBoxUrl?: string
  chainTracker?: ChainTracker
  box?: DoorBox
  storage?: DoorStorage
  /** The payment check; mail's postage check by default. */
  verify?: typeof verifyPostage
}

export interface DoorPass {
  admitted: number
  refused: number
  check: number
  lastNote?: string
}

type Outcome = { ok: true; ticketTxid: string } | { ok: false; note: string }

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : typeof e === 'string' ? e : '')

export async function runDoorKeeper(wallet: WalletInterface, input: DoorKeeperInput): Promise<DoorPass> {
  const hostKey = input.hostKey.toLowerCase()
  const box = input.box ?? doorBox(wallet, input.messageBoxUrl)
  const verify = input.verify ?? verifyPostage
  const now = input.now ?? Date.now
  const messages = await box.list(DOOR_BOX)
  const ledger = readDoorLedger(hostKey, input.storage)
  const pass: DoorPass = { admitted: 0, refused: 0, check: 0 }
  const store = () => writeDoorLedger(hostKey, ledger, input.storage)
  const ack = async (message: DoorMessage) => {
    try {
      await box.acknowledge([message.messageId])
    } catch {
      // The request is recorded; read again, the ledger answers it as already used.
    }
  }
  const reply = async (request: DoorRequest, outcome: Outcome) => {
    const body = {
      t: DOOR_REPLY_BOX,
      v: 1,
      id: request.id,
      txid: request.payment.txid,
      ...(outcome.ok ? { ok: true, ticketTxid: outcome.ticketTxid } : { ok: false, note: outcome.note }),
    }
    try {
      await box.send(request.from, DOOR_REPLY_BOX, JSON.stringify(body))
    } catch {
      // The payer can send the request again and is answered from the ledger.
    }
  }

  for (const message of messages) {
    const request = parseDoorRequest(message.body)
    if (request === undefined) {
      await ack(message)
      continue
    }
    const decided = checkDoorRequest(request, {
      sender: message.sender,
      hostKey,
      ticker: input.ticker,
      priceSats: input.priceSats,
      ledger,
      now: now(),
    })
    if (decided.outcome === 'later') continue
    const txid = request.payment.txid
    if (decided.outcome === 'refuse') {
      const known = Object.hasOwn(ledger, txid) ? ledger[txid] : undefined
      await reply(
        request,
        known?.status === 'sent' && known.ticketTxid !== undefined
          ? { ok: true, ticketTxid: known.ticketTxid }
          : { ok: false, note: decided.note },
      )
      if (known === undefined) pass.refused++
      pass.lastNote = decided.note
      await ack(message)
      continue
    }
    const least = minDoorSats(input.priceSats ?? 0)
    const envelope = { from: request.from, postage: request.payment }
    const checked = await safeVerify(verify, wallet, envelope, false, input.chainTracker)
    if (checked.sats < least) {
      const note = checked.note ?? DOOR_TEXTS.notValid
      await reply(request, { ok: false, note })
      ledger[txid] = {
        status: 'refused',
        ticker: request.ticker,
        payer: request.from,
        at: now(),
        note: note.slice(0, NOTE_MAX),
      }
      store()
      pass.refused++
      pass.lastNote = note
      await ack(message)
      continue
    }
    const taken = await safeVerify(verify, firstTakeOnly(wallet), envelope, true, input.chainTracker)
    if (taken.sats === 0) {
      pass.lastNote = taken.note ?? DOOR_TEXTS.notAccepted
      continue
    }
    const sending: DoorLedgerEntry = {
      status: 'sending',
      ticker: request.ticker,
      payer: request.from,
      at: now(),
    }
    ledger[txid] = sending
    store()
    try {
      const sent = await input.sendTicket({ ordAddress: request.ordAddress, payer: request.from })
      const ticketTxid = typeof sent === 'string' ? sent : sent.txid
      const note = typeof sent === 'string' ? undefined : sent.note.slice(0, NOTE_MAX)
      ledger[txid] = { ...sending, status: 'sent', ticketTxid, ...(note !== undefined ? { note } : {}) }
      store()
      if (note !== undefined) pass.lastNote = note
      await reply(request, { ok: true, ticketTxid })
      pass.admitted++
    } catch (e) {
      const failure = messageOf(e).slice(0, NOTE_MAX) || DOOR_TEXTS.ticketFailed
      ledger[txid] = { ...sending, note: failure }
      store()
      await reply(request, { ok: false, note: DOOR_TEXTS.byHand })
      pass.check++
      pass.lastNote = failure
    }
    await ack(message)
  }
  return pass
}

const KNOWN = /already|duplicate|exists/i

/**
 * The wallet as the take sees it: a payment the wallet already holds is not taken again. Such a
 * payment was used before (a mail stamp, or a door on another device of this host), and taking
 * it as new would sell a second entry for one payment. The wallet says so in one of two ways: a
 * refusal naming the output as known, or (this wallet's own engine) an accepted merge into a
 * transaction it already holds that adds nothing to the balance.
 */
function firstTakeOnly(wallet: WalletInterface): VerifyWallet {
  return {
    getPublicKey: (args) => wallet.getPublicKey(args),
    internalizeAction: async (args) => {
      let taken: Awaited<ReturnType<WalletInterface['internalizeAction']>>
      try {
        taken = await wallet.internalizeAction(args)
      } catch (e) {
        throw KNOWN.test(messageOf(e)) ? new Error(DOOR_TEXTS.takenBefore) : e
      }
      const { isMerge, satoshis } = taken as { isMerge?: unknown; satoshis?: unknown }
      if (isMerge === true && !(typeof satoshis === 'number' && satoshis > 0))
        throw new Error(DOOR_TEXTS.takenBefore)
      return taken
    },
  }
}

/** The postage check never throws into the pass: a thrown check is a payment of 0 with its text. */
async function safeVerify(
  verify: typeof verifyPostage,
  wallet: VerifyWallet,
  envelope: { from: string; postage: DoorRequest['payment'] },
  takeIn: boolean,
  chainTracker: ChainTracker | undefined,
): Promise<PostageCheck> {
  try {
    return await verify(wallet, envelope, takeIn, chainTracker === undefined ? {} : { chainTracker })
  } catch (e) {
    return { sats: 0, note: messageOf(e).slice(0, NOTE_MAX) || DOOR_TEXTS.notValid }
  }
}

export type { DoorLedger }
