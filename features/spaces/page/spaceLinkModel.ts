/**
 * The link card's reading of an invite or a Space link, DOM-free: which Space it names, whether
 * the invite still holds, and whether the user may go in, must pay at the door, or must sign in.
 *
 * Decisions worth knowing:
 * - Only a Space counts: an invite to a plain room, or a page that is not a Space's, is "This
 *   invite isn’t available.". An invite whose Space target is not "ok" shows as expired.
 * - Access is the chat server's word on the room's Space: 403 or 402 is "locked"; any other
 *   failure is read as "member" (the Space screen itself asks again and says why).
 * - Paying at the door is offered only for a BSV-21 gate of a token entry held for entry ("hold")
 *   with a host to pay; the price shown comes from the Space page and the host's key is resolved
 *   by name when the user asks to pay, never taken from the page.
 */
import { ChatError, parseLinkCard, type RoomLinkCard, type SpaceLinkCard } from '../../chat/index.js'
import { isRecord, shortText } from '../state/spaceFields.js'
import type { SpacesLink } from './spacesAddress.js'

export const LINK_TEXTS = {
  unavailable: 'This invite isn’t available.',
  expired: 'This invite has expired',
  seePage: 'See the Space page',
  dismiss: 'Dismiss invite',
  inRoom: 'You’re in this room. Come back when it goes live.',
  signIn: 'Open Chat once to sign in to rooms, then open the link again.',
  membersOnly: 'This room is members only. Ask the host to add you.',
  theToken: 'the room’s token',
} as const

export const ENTRY_LINES = {
  open: 'Open to everyone',
  invite: 'By invite',
  token: 'For holders of the room’s token',
  paid: 'Paid entry',
} as const

export interface SpaceLinkClient {
  openInvite(code: string): Promise<unknown>
  spacePage(slug: string): Promise<unknown>
  space(room: string): Promise<unknown>
}

/** The entry of a Space page as the card shows it. */
export interface CardEntry {
  kind: SpaceLinkCard['entry']
  amount: string | null
  symbol: string | null
  mode: string | null
  usd: number | null
  line: string
}

export type SpaceAccess = 'member' | 'locked' | 'signed-out'

export type SpaceLinkView =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'expired'; card: RoomLinkCard }
  | { kind: 'space'; card: SpaceLinkCard; entry: CardEntry; access: SpaceAccess }

const AMOUNT = /^[0-9]{1,30}(?:\.[0-9]{1,18})?$/

/** The entry of a page answer ({page} or the card itself). */
export function readCardEntry(raw: unknown, card: Pick<SpaceLinkCard, 'entry' | 'gate'>): CardEntry {
  const page = isRecord(raw) && isRecord(raw.page) ? raw.page : raw
  const entry = isRecord(page) && isRecord(page.entry) ? page.entry : {}
  const amountText =
    typeof entry.amount === 'number' && Number.isFinite(entry.amount) && entry.amount > 0
      ? String(entry.amount)
      : typeof entry.amount === 'string'
        ? entry.amount.trim()
        : ''
  const usd = typeof entry.usd === 'number' && Number.isFinite(entry.usd) && entry.usd > 0 ? entry.usd : null
  const symbol = shortText(entry.symbol, 32)?.replace(/^\$/, '') ?? (card.gate?.symbol || null)
  return {
    kind: card.entry,
    amount: AMOUNT.test(amountText) ? amountText : null,
    symbol: symbol === '' ? null : symbol,
    mode: shortText(entry.mode, 32)?.toLowerCase() ?? null,
    usd,
    line: shortText(entry.line, 200) ?? ENTRY_LINES[card.entry],
  }
}

const failureText = (error: unknown): string =>
  error instanceof ChatError && error.status === 404
    ? LINK_TEXTS.unavailable
    : error instanceof Error && error.message !== ''
      ? error.message.slice(0, 200)
      : LINK_TEXTS.unavailable

/** Reads the link: the Space it names and the user's access, or why there is none. */
export async function loadSpaceLink(
  client: SpaceLinkClient,
  link: SpacesLink,
  me: string,
): Promise<Exclude<SpaceLinkView, { kind: 'loading' }>> {
  let card: SpaceLinkCard | null = null
  let raw: unknown
  try {
    if (link.kind === 'invite') {
      const answer = await client.openInvite(link.code).catch((error: unknown) => {
        // A used-up or expired invite may come back refused, its state and target in the body.
        if (error instanceof ChatError && error.status !== 404 && isRecord(error.data) && 'target' in error.data)
          return error.data
        throw error
      })
      const target = isRecord(answer) ? answer.target : undefined
      const parsed = parseLinkCard(target)
      if (parsed?.kind === 'space') {
        // An answer that names no state is the server's plain yes; any state but "ok" is over.
        const state = isRecord(answer) ? answer.state : undefined
        if (state !== undefined && state !== 'ok') return { kind: 'expired', card: parsed }
        card = parsed
        raw = target
      }
    } else {
      raw = await client.spacePage(link.slug)
      const parsed = parseLinkCard(raw)
      if (parsed?.kind === 'space') card = parsed
    }
  } catch (error) {
    return { kind: 'error', message: failureText(error) }
  }
  if (card === null) return { kind: 'error', message: LINK_TEXTS.unavailable }
  const entry = readCardEntry(raw, card)
  if (me.trim() === '') return { kind: 'space', card, entry, access: 'signed-out' }
  let access: SpaceAccess = 'member'
  try {
    await client.space(card.ticker)
  } catch (error) {
    if (error instanceof ChatError && (error.status === 403 || error.status === 402)) access = 'locked'
  }
  return { kind: 'space', card, entry, access }
}

/** The locked card's sentence: what to hold, or that the room is members only. */
export function lockedText(card: Pick<SpaceLinkCard, 'gate'>, entry: CardEntry): string {
  if (card.gate === null) return LINK_TEXTS.membersOnly
  const what =
    entry.kind === 'token'
      ? `${entry.amount === null ? '' : `${entry.amount} `}$${entry.symbol ?? card.gate.symbol ?? ''}`.trim()
      : LINK_TEXTS.theToken
  const held = what === '$' ? LINK_TEXTS.theToken : what
  return `You need ${held} to enter. Already hold it? Open the room and you’re let in.`
}

/** Whether the locked card offers to pay at the door. */
export const offersDoor = (card: Pick<SpaceLinkCard, 'gate' | 'host'>, entry: CardEntry): boolean =>
  card.gate?.kind === 'bsv21' && card.host !== null && card.host !== '' && entry.kind === 'token' && entry.mode === 'hold'

/** The card's line: "$host · " when hosted, the room name, and the status line when not live. */
export function cardLine(card: Pick<SpaceLinkCard, 'host' | 'roomName' | 'live' | 'statusLine'>): string {
  const parts = [card.host ? `$${card.host}` : null, card.roomName, !card.live ? card.statusLine : null]
  return parts.filter((p): p is string => p !== null && p !== '').join(' · ')
}
