/**
 * Sending one of the wallet's NFTs: to an address, a name that resolves to one, or an identity key
 * (through the wallet's key derivation, or to the key's plain address with a note encrypted to it).
 *
 * Decisions worth knowing:
 * - A paymail moves an NFT only to the ordinals address it publishes: its payment address may be a
 *   wallet that does not keep ordinals, and an NFT sent there is lost to the receiver.
 * - A failure that is not a plain refusal (the user or wallet declined, funds short) may have gone
 *   out: its sentence always ends by telling the user to check History.
 * - The delivery letter of a key send is a courtesy: when it fails the NFT still counts as sent.
 * - The note is cut to `NOTE_LIMIT`; in plain mode it travels as MAP data, encrypted to the key
 *   (Electrum ECIES), so only the key's holder can read it.
 */
import { ECIES, PublicKey, Utils } from '@bsv/sdk'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { ORDINALS_BASKET } from '../../onesat/actions/constants.js'
import { sendOrdinals, type OrdinalDelivery } from '../../onesat/actions/ordinals/sendOrdinals.js'
import type { OrdinalTransfer } from '../../onesat/actions/ordinals/transferOrdinalsArgs.js'
import type { ResolvedRecipient } from '../names/index.js'
import { walletErrorText } from '../balance/index.js'
import { DECLINED } from './burnNft.js'
import { tagValue } from './contentKind.js'

export const NOTE_LIMIT = 500
export const SEND_NO_TRACKING_ID = 'This NFT is missing a tracking id and cannot be sent yet. Try Refresh.'
export const STILL_SETTLING =
  'This NFT is still settling from its last move. Give it a minute, then try again.'
export const NO_ORDINALS_ADDRESS =
  "This recipient doesn't publish an address for NFTs, so nothing was sent. Ask them for an address or their identity key."
export const SEND_FAILED = 'Not sent. Check History before sending again.'
export const LETTER_FAILED_LOG = '[send to key] NFT sent; the delivery letter did not go'
export const NOTES_KEY = 'nmx.nftNotes'

export type KeySendMode = 'wallet' | 'plain'

export interface KeyRecipient {
  typed: string
  publicKey: string
  address: string
}

export interface SealedLetter {
  to: string
  toLabel: string
  sealed: {
    subject: string
    body: string
    ordinal: { txid: string; deliveries: OrdinalDelivery[]; name: string; tags: string[] }
  }
  sats: 0
  replyPaidSats: 0
}

export interface SendNftDeps {
  /** Whether the wallet can move the ordinal now; a failure counts as not ready. */
  ordinalReady?: (ctx: ApiContext, id: string, outpoint: string) => Promise<boolean>
  sendLetter: (ctx: ApiContext, letter: SealedLetter) => Promise<unknown>
  storage?: Pick<Storage, 'getItem' | 'setItem'> | undefined
  log?: (line: string) => void
  now?: () => number
}

export interface SendNftInput {
  item: { name: string; output: { outpoint: string; tags: readonly string[] } }
  recipient: ResolvedRecipient
  /** Set when the typed recipient is an identity key. */
  key?: KeyRecipient | undefined
  mode?: KeySendMode
  note?: string
}

export type SendNftResult = { txid: string; label: string } | { error: string }

/** The wallet holds the ordinal under this tracking id at this outpoint, spendable now. */
export async function ordinalReadyInBasket(ctx: ApiContext, id: string, outpoint: string): Promise<boolean> {
  try {
    const listed = await ctx.wallet.listOutputs({ basket: ORDINALS_BASKET, tags: [`id:${id}`], limit: 10 })
    const want = outpoint.replace('_', '.').toLowerCase()
    return listed.outputs.some((o) => o.outpoint.toLowerCase() === want && o.spendable !== false)
  } catch {
    return false
  }
}

const shortText = (text: string) => (text.length > 14 ? `${text.slice(0, 6)}…${text.slice(-4)}` : text)

function keepNote(deps: SendNftDeps, entry: Record<string, unknown>): void {
  try {
    const storage = deps.storage
    if (storage === undefined) return
    let list: unknown
    try {
      list = JSON.parse(storage.getItem(NOTES_KEY) ?? '[]')
    } catch {
      list = []
    }
    const kept = Array.isArray(list) ? list.slice(-49) : []
    storage.setItem(NOTES_KEY, JSON.stringify([...kept, entry]))
  } catch {
    // The note is the user's copy only; a full storage costs it, not the send.
  }
}

export async function sendNft(
  ctx: ApiContext,
  input: SendNftInput,
  deps: SendNftDeps,
): Promise<SendNftResult> {
  const { item, recipient, key } = input
  const output = item.output
  const id = tagValue(output.tags, 'id')
  if (id === undefined || id.trim() === '') return { error: SEND_NO_TRACKING_ID }
  const ready = await (deps.ordinalReady ?? ordinalReadyInBasket)(ctx, id, output.outpoint).catch(() => false)
  if (!ready) return { error: STILL_SETTLING }
  const note = (input.note ?? '').trim().slice(0, NOTE_LIMIT)
  const mode: KeySendMode = input.mode ?? 'wallet'
  let transfer: OrdinalTransfer
  if (key !== undefined && mode === 'wallet') transfer = { id, counterparty: key.publicKey }
  else if (key !== undefined) {
    transfer = { id, address: key.address }
    if (note !== '') {
      const sealed = ECIES.electrumEncrypt(
        Utils.toArray(note, 'utf8') as number[],
        PublicKey.fromString(key.publicKey),
      )
      transfer.map = { app: 'nimbra', type: 'note', enc: 'electrum-ecies', note: Utils.toBase64(sealed) }
    }
  } else {
    const address = recipient.targetKind === 'address' ? recipient.target : recipient.ordAddress
    if (address === undefined || address === '') return { error: NO_ORDINALS_ADDRESS }
    transfer = { id, address }
  }
  let txid: string
  let deliveries: OrdinalDelivery[] = []
  try {
    const result = await sendOrdinals.execute(ctx, { transfers: [transfer] })
    if (typeof result.txid !== 'string' || result.txid === '' || result.error !== undefined) {
      const wording = walletErrorText(result.error ?? 'the wallet returned no transaction')
      if (DECLINED.test(wording) || /insufficient|not enough/i.test(wording)) return { error: wording }
      return { error: `Not sent: ${wording}. Check History before sending again.` }
    }
    txid = result.txid
    deliveries = result.deliveries ?? []
  } catch (error) {
    const message = error instanceof Error ? error.message : ''
    return {
      error: message !== '' ? `Not sent: ${message}. Check History before sending again.` : SEND_FAILED,
    }
  }
  if (key !== undefined && mode === 'wallet') {
    const letter: SealedLetter = {
      to: key.publicKey,
      toLabel: recipient.displayName ?? shortText(key.publicKey),
      sealed: {
        subject: `An NFT for you: ${item.name}`.slice(0, 120),
        body: note !== '' ? note : `${item.name} is on its way to your wallet.`,
        ordinal: { txid, deliveries, name: item.name, tags: [...output.tags] },
      },
      sats: 0,
      replyPaidSats: 0,
    }
    try {
      await deps.sendLetter(ctx, letter)
    } catch {
      ;(deps.log ?? console.warn)(LETTER_FAILED_LOG)
    }
  }
  if (key !== undefined && note !== '') {
    keepNote(deps, {
      at: (deps.now ?? Date.now)(),
      key: key.publicKey,
      address: key.address,
      mode,
      txid,
      note,
    })
  }
  const address = key?.address ?? recipient.target
  // A typed identity key is 66 characters: the confirmation shows it shortened, as the letter does.
  const typed = key !== undefined ? shortText(key.publicKey) : recipient.input
  const label =
    recipient.displayName !== undefined && recipient.displayName !== address
      ? recipient.displayName
      : typed !== address && typed !== ''
        ? typed
        : shortText(address)
  return { txid, label }
}
