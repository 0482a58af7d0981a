/**
 * The logic of the token room's invite sheet, free of the DOM: the room link to copy or share,
 * how much of the room's token the wallet holds, and the checks before the token send view opens.
 *
 * Decisions worth knowing:
 * - A holding is matched by token id compared in lower case with the first "." read as "_", so a
 *   balance written "<txid>.0" is the room's "<txid>_0". Only the confirmed amount counts.
 * - The recipient is resolved before the send view opens, and the address comes from the name's
 *   own evidence (`payTargetFor`, token address), never from a service's say-so; a name that
 *   does not resolve stops with the sheet's sentence and nothing is sent.
 * - Sharing creates a room invitation with `SHARE_INVITE_EXPIRY`; when that fails or brings no
 *   link, the room page's link is shared instead.
 */
import { parseCreatedInvite, type ShareOutcome } from '../../chat/index.js'
import { formatRawAmount, parseTokenAmountText } from '../../tokens/index.js'

export const SHARE_INVITE_EXPIRY = '7d'

export const TOKEN_INVITE_TEXTS = Object.freeze({
  title: 'Invite to this room',
  roomLink: 'Room link',
  copyLink: 'Copy link',
  share: 'Share',
  noPage: 'The room page isn’t available yet.',
  noLink: 'The room link isn’t available yet.',
  copied: 'Room link copied.',
  sendTo: 'Send token to',
  recipient: 'Recipient',
  amount: 'Amount',
  next: 'Next',
  checking: 'Checking balance…',
  noRecipient: 'Enter a $handle, paymail or address, and confirm the name.',
  noAmount: 'Enter an amount.',
  sentShare: 'Sent. Share the room link with them too?',
  shareLink: 'Share link',
  done: 'Done',
  close: 'Close',
})

export const notEnoughText = (symbol: string) => `You don’t hold enough $${symbol}.`
export const joinText = (roomName: string) => `Join ${roomName}`
export const recipientPlaceholder = (hint: string) => `$name (${hint}), paymail or address`

/** The room's gate as the sheet uses it. */
export interface InviteEntry {
  /** "bsv21:<token id>" or "coll:<collection id>". */
  key: string
  symbol: string
  dec: number
  /** The least holding that enters, raw units as decimal text. */
  minRaw: string
}

export interface RoomLinkClient {
  roomPage: (ticker: string) => Promise<{ url: string | null }>
  createRoomInvite: (ticker: string, options: { expires_in: string }) => Promise<unknown>
}

export interface HeldBalance {
  id: string
  all: { confirmed: bigint | number | string }
}

const sameId = (id: string) => id.toLowerCase().replace('.', '_')

/** The confirmed amount of the token the wallet holds (raw units), 0 without an entry. */
export function heldTokenAmount(balances: readonly HeldBalance[], tokenId: string): bigint {
  const wanted = sameId(tokenId)
  const entry = balances.find((b) => typeof b?.id === 'string' && sameId(b.id) === wanted)
  if (!entry) return 0n
  const confirmed = entry.all?.confirmed
  try {
    const amount = typeof confirmed === 'bigint' ? confirmed : BigInt(String(confirmed ?? '0'))
    return amount > 0n ? amount : 0n
  } catch {
    return 0n
  }
}

/** The kind and id of the room's token from its key. */
export function entryToken(key: string): { kind: 'bsv21' | 'coll'; id: string } | undefined {
  const m = /^(bsv21|coll):(.+)$/.exec(key)
  return m ? { kind: m[1] as 'bsv21' | 'coll', id: m[2]! } : undefined
}

const minOf = (entry: InviteEntry): bigint => (/^\d{1,40}$/.test(entry.minRaw) && BigInt(entry.minRaw) > 0n ? BigInt(entry.minRaw) : 1n)

/** The gate's minimum as the amount field starts: plain decimal text. */
export const gateMinimumInput = (entry: InviteEntry): string => formatRawAmount(minOf(entry), entry.dec).replace(/,/g, '')

/** "Anyone with the link can see the room and buy 10 $GOLD to enter." */
export const roomLinkLine = (entry: InviteEntry): string =>
  `Anyone with the link can see the room and buy ${formatRawAmount(minOf(entry), entry.dec)} $${entry.symbol} to enter.`

/** What the amount field keeps of typed text: digits and "." only. */
export const amountInput = (text: string): string => text.replace(/[^\d.]/g, '')

/** "Copy link": the room page's link, copied; the link itself when copying failed. */
export async function copyRoomLink(
  client: Pick<RoomLinkClient, 'roomPage'>,
  ticker: string,
  copy: (text: string) => Promise<ShareOutcome>,
): Promise<string> {
  const page = await client.roomPage(ticker).catch(() => ({ url: null }))
  if (!page.url) return TOKEN_INVITE_TEXTS.noPage
  return (await copy(page.url)) === 'copied' ? TOKEN_INVITE_TEXTS.copied : page.url
}

/** The link to share: a fresh invitation's, else the room page's; null when neither is there. */
export async function roomShareLink(client: RoomLinkClient, ticker: string): Promise<string | null> {
  try {
    const made = parseCreatedInvite(await client.createRoomInvite(ticker, { expires_in: SHARE_INVITE_EXPIRY }))
    if (made?.url) return made.url
  } catch {
    // An invitation that cannot be made still leaves the room page's link.
  }
  const page = await client.roomPage(ticker).catch(() => ({ url: null }))
  return page.url
}

/** "Share": the note line after sharing ("" when the share sheet took it). */
export async function shareRoomLink(
  client: RoomLinkClient,
  ticker: string,
  roomName: string,
  share: (data: ShareData) => Promise<ShareOutcome>,
): Promise<string> {
  const url = await roomShareLink(client, ticker)
  if (!url) return TOKEN_INVITE_TEXTS.noLink
  const outcome = await share({ title: roomName, text: joinText(roomName), url })
  return outcome === 'copied' ? TOKEN_INVITE_TEXTS.copied : outcome === 'failed' ? url : ''
}

export type RecipientAnswer = { address: string } | { error: string }

export interface SendCheckInput {
  recipient: string
  amount: string
  entry: InviteEntry
  resolve: (text: string) => Promise<RecipientAnswer>
  balances: () => Promise<readonly HeldBalance[]>
}

export type SendCheck =
  | { ok: true; address: string; amountText: string; amount: bigint; held: bigint }
  | { ok: false; error: string; short?: true }

/** The checks before the send view opens: a recipient, an amount, and enough of the token held. */
export async function checkTokenSend(input: SendCheckInput): Promise<SendCheck> {
  const { entry } = input
  const recipient = input.recipient.trim()
  if (recipient === '') return { ok: false, error: TOKEN_INVITE_TEXTS.noRecipient }
  const amount = parseTokenAmountText(input.amount, entry.dec)
  if (amount === undefined || amount === 0n) return { ok: false, error: TOKEN_INVITE_TEXTS.noAmount }
  const token = entryToken(entry.key)
  if (token?.kind !== 'bsv21') return { ok: false, error: notEnoughText(entry.symbol), short: true }
  const held = heldTokenAmount(await input.balances(), token.id)
  if (held < amount) return { ok: false, error: notEnoughText(entry.symbol), short: true }
  let target: RecipientAnswer
  try {
    target = await input.resolve(recipient)
  } catch {
    target = { error: TOKEN_INVITE_TEXTS.noRecipient }
  }
  if ('error' in target) return { ok: false, error: target.error || TOKEN_INVITE_TEXTS.noRecipient }
  return { ok: true, address: target.address, amountText: input.amount.trim(), amount, held }
}
