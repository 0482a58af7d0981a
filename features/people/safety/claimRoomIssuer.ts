/**
 * The room admin claim: the wallet that holds the key of the address that issued a room's token
 * proves it by signing the chat server's challenge, and the server makes the signed-in handle the
 * room's admin.
 *
 * Decisions worth knowing:
 * - The signature is the issuer key's word, so the text is checked before anything is signed: it
 *   must be exactly "<chat service domain> room admin: <room key>: $<handle>: <unix seconds>",
 *   at most 300 characters, naming the room asked for (the server's key of it, compared without
 *   case to the room the caller named) and the signed-in handle, and fresh (at most 300 s ahead of
 *   the device clock, at most 900 s old). A server or a man in the middle therefore cannot get a
 *   signature it could replay for another service, room, handle or time.
 * - Each handle and room is tried once per page life unless forced, so a screen that re-renders
 *   never asks the wallet to sign again and again; a network failure forgets the try.
 * - The tried set and the listeners live in one claims object per page (`createIssuerClaims`);
 *   the module's functions use the page's own.
 */
import { CHAT_SERVICE_DOMAIN } from '../../chat/index.js'

export type ClaimOutcome = 'skipped' | 'already' | 'not-issuer' | 'failed' | 'claimed'

/** The chat server's challenge for a room, read field by field. */
export interface IssuerChallenge {
  youAreIssuer: boolean
  issuerAddress: string | null
  claimedBy: string | null
  roomKey: string
  message: string
}

/** What the claim needs: the chat server's issuer calls and the wallet's key and signature. */
export interface IssuerPorts<Key> {
  issuerChallenge(room: string): Promise<unknown>
  findKey(address: string): Promise<Key | null | undefined>
  claimIssuer(room: string, message: string, signature: string): Promise<unknown>
  sign(key: Key, message: string): Promise<string>
}

export interface ClaimOptions {
  force?: boolean
  /** The device clock in milliseconds. */
  now?: () => number
  /** The domain the challenge must name; this build's chat service by default. */
  domain?: string
}

export const CHALLENGE_MAX_LENGTH = 300
export const CHALLENGE_AHEAD_S = 300
/** The server's 600 s lifetime of a challenge plus 300 s of clock drift. */
export const CHALLENGE_AGE_S = 900

const HANDLE_FORM = /^[a-z0-9._-]+$/
const TIME_FORM = /^\d{9,11}$/
const TEXT_MAX = 512

/** A handle as this feature compares it: trimmed, one leading "$" dropped, lower case. */
export function normalHandle(handle: unknown): string {
  if (typeof handle !== 'string') return ''
  const trimmed = handle.trim()
  return (trimmed.startsWith('$') ? trimmed.slice(1) : trimmed).toLowerCase()
}

const text = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' && value.length <= TEXT_MAX ? value : null

/** The challenge in a server answer (snake or camel case); fields that do not read are absent. */
export function readIssuerChallenge(answer: unknown): IssuerChallenge {
  const record = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {}
  const pick = (camel: string, snake: string): unknown => record[camel] ?? record[snake]
  const claimedBy = text(pick('claimedBy', 'claimed_by'))
  return {
    youAreIssuer: pick('youAreIssuer', 'you_are_issuer') === true,
    issuerAddress: text(pick('issuerAddress', 'issuer_address')),
    claimedBy: claimedBy === null ? null : normalHandle(claimedBy),
    roomKey: text(pick('roomKey', 'room_key')) ?? '',
    message: text(record.message) ?? '',
  }
}

/** Whether `challenge.message` is a fresh claim text for this room and handle on `domain`. */
export function challengeIsSound(
  challenge: IssuerChallenge,
  room: string,
  handle: string,
  domain: string,
  nowMs: number,
): boolean {
  const { message, roomKey } = challenge
  if (message.length === 0 || message.length > CHALLENGE_MAX_LENGTH) return false
  if (roomKey === '' || roomKey.toUpperCase() !== room.trim().toUpperCase()) return false
  if (domain === '' || !HANDLE_FORM.test(handle)) return false
  // Built from the expected parts, so nothing can stand before, between or after them.
  const prefix = `${domain} room admin: ${roomKey}: $${handle}: `
  if (!message.startsWith(prefix)) return false
  const time = message.slice(prefix.length)
  if (!TIME_FORM.test(time)) return false
  const nowS = nowMs / 1000
  const at = Number(time)
  return at - nowS <= CHALLENGE_AHEAD_S && nowS - at <= CHALLENGE_AGE_S
}

/** A failed call's status when it has one (0: no answer came). */
const statusOf = (error: unknown): number | undefined => {
  const status = (error as { status?: unknown } | null)?.status
  return typeof status === 'number' ? status : undefined
}

const ADMIN_CODES = new Set(['not_host', 'not_admin', 'not_issuer'])

/** True for the server's refusal of an admin's call, where the admin claim may help. */
export function isAdminRefusal(error: unknown): boolean {
  if (statusOf(error) !== 403) return false
  const data = (error as { data?: unknown }).data
  const code = typeof data === 'object' && data !== null ? (data as { code?: unknown }).code : undefined
  if (typeof code === 'string' && ADMIN_CODES.has(code)) return true
  const message = (error as { message?: unknown }).message
  return typeof message === 'string' && /admin|issuer|host/i.test(message)
}

export interface IssuerClaims {
  claimRoomIssuer<Key>(room: string, handle: string, ports: IssuerPorts<Key>, options?: ClaimOptions): Promise<ClaimOutcome>
  onIssuerClaimed(listener: (room: string) => void): () => void
}

/** A claims object: its own tried set and listeners. */
export function createIssuerClaims(): IssuerClaims {
  const tried = new Set<string>()
  const listeners = new Set<(room: string) => void>()

  const announce = (room: string) => {
    for (const listener of [...listeners]) {
      try {
        listener(room)
      } catch {
        // A listener's failure must not undo a claim the server already made.
      }
    }
  }

  async function claimRoomIssuer<Key>(
    room: string,
    handle: string,
    ports: IssuerPorts<Key>,
    options: ClaimOptions = {},
  ): Promise<ClaimOutcome> {
    const user = normalHandle(handle)
    if (user === '' || typeof room !== 'string' || room.trim() === '') return 'skipped'
    const attempt = `${user}|${room.trim().toUpperCase()}`
    if (tried.has(attempt) && options.force !== true) return 'skipped'
    tried.add(attempt)
    try {
      const challenge = readIssuerChallenge(await ports.issuerChallenge(room))
      if (challenge.youAreIssuer) return 'already'
      const address = challenge.issuerAddress
      if (address === null) return 'not-issuer'
      const key = await ports.findKey(address).catch(() => undefined)
      if (key === undefined || key === null || challenge.claimedBy === user) return 'not-issuer'
      const now = options.now?.() ?? Date.now()
      if (!challengeIsSound(challenge, room, user, options.domain ?? CHAT_SERVICE_DOMAIN, now)) return 'failed'
      const signature = await ports.sign(key, challenge.message)
      await ports.claimIssuer(room, challenge.message, signature)
      announce(room)
      return 'claimed'
    } catch (error) {
      if (statusOf(error) === 0) tried.delete(attempt)
      return 'failed'
    }
  }

  return {
    claimRoomIssuer,
    onIssuerClaimed(listener) {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },
  }
}

const pageClaims = createIssuerClaims()

/** Claims the room's admin for `handle` with this page's tried set; see `createIssuerClaims`. */
export const claimRoomIssuer: IssuerClaims['claimRoomIssuer'] = (room, handle, ports, options) =>
  pageClaims.claimRoomIssuer(room, handle, ports, options)

/** Hears every room this page claims; answers the remover. */
export const onIssuerClaimed: IssuerClaims['onIssuerClaimed'] = (listener) => pageClaims.onIssuerClaimed(listener)
