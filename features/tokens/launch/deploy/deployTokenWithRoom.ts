/**
 * The shared token-and-room routine: mint a token, then open its holders' room on the chat
 * service and post the room's first message. `deployTokenWithRoom` runs it for the deploy form.
 *
 * Decisions the next engineer needs:
 * - The routine's last argument is the longest first message in characters: the welcome keeps
 *   its first line whole and cuts the description to fit, ending in "…". The deploy form hands
 *   it 350, a message that reads whole in the room list's preview.
 * - Nothing throws after the mint: the token exists and is the user's, so a room that cannot be
 *   opened or a welcome that cannot be posted comes back as `roomError`, never as a failed
 *   deploy that the user might repeat (and pay for twice).
 * - Holding one whole token is enough to enter the room.
 * - Posting uses the chat service's room message call; a room ticker other than an optional "$"
 *   and 1 to 63 letters, digits, "-" and "_" is never put into a path.
 */
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { openHoldersRoom, signedInChatClient, type HoldersRoomClient } from '../../../chat/index.js'
import { mintRoomToken, type MintRoomTokenOptions, type RoomTokenMintRequest } from './mintRoomToken.js'
import { roomWelcomeText } from './roomTokenForm.js'
import type { TokenDeployInput } from './tokenDeployForm.js'

export const WELCOME_MAX_CHARS = 350
const ROOM_TICKER = /^\$?[A-Za-z0-9_-]{1,63}$/
const ROOM_PATH_PREFIX = '/api/quillmark/rooms/'

export type TokenRoomClient = HoldersRoomClient & {
  call(method: string, path: string, body?: unknown): Promise<unknown>
}

export interface TokenRoomSetup {
  name: string
  ticker: string
  description: string
  /** Whole tokens needed to enter, as decimal digits. */
  minHold?: string
}

export interface TokenWithRoom {
  tokenId: string
  roomTicker: string | null
  roomError?: string
}

export interface TokenWithRoomOptions extends MintRoomTokenOptions {
  /** The chat client; the signed-in one of the page by default. */
  client?: () => Promise<TokenRoomClient | null>
}

/** The welcome cut to `maxChars` characters: the first line whole, the description shortened. */
export function boundedWelcome(name: string, ticker: string, description: string, maxChars: number): string {
  const full = roomWelcomeText(name, ticker, description)
  if ([...full].length <= maxChars) return full
  const head = roomWelcomeText(name, ticker, '')
  const room = maxChars - [...head].length - 3
  if (room <= 0) return head
  return `${head}\n\n${[...description.trim()].slice(0, room).join('').trimEnd()}…`
}

const defaultClient = async (): Promise<TokenRoomClient | null> => (await signedInChatClient.get())

/** Mints the token, then opens its room and posts the welcome; room failures are reported, not thrown. */
export async function mintTokenWithRoom(
  ctx: ApiContext,
  request: RoomTokenMintRequest,
  room: TokenRoomSetup,
  welcomeMaxChars: number,
  options: TokenWithRoomOptions = {},
): Promise<TokenWithRoom> {
  const tokenId = await mintRoomToken(ctx, request, options)
  try {
    const client = await (options.client ?? defaultClient)()
    if (client === null) return { tokenId, roomTicker: null, roomError: 'Chat is not available.' }
    const roomTicker = await openHoldersRoom(ctx, { tokenId, ticker: room.ticker }, client, {
      name: room.name,
      ...(room.minHold !== undefined ? { minHold: room.minHold } : {}),
      founding: { tokenId, ticker: room.ticker },
    })
    if (roomTicker === null || !ROOM_TICKER.test(roomTicker)) {
      return { tokenId, roomTicker: null, roomError: 'The room could not be opened yet.' }
    }
    const text = boundedWelcome(room.name, room.ticker, room.description, welcomeMaxChars)
    try {
      await client.call('POST', `${ROOM_PATH_PREFIX}${encodeURIComponent(roomTicker)}/messages`, { text })
    } catch (error) {
      return { tokenId, roomTicker, roomError: error instanceof Error ? error.message : 'The welcome was not posted.' }
    }
    return { tokenId, roomTicker }
  } catch (error) {
    return { tokenId, roomTicker: null, roomError: error instanceof Error ? error.message : 'The room could not be opened yet.' }
  }
}

/** Deploys the deploy form's token and sets up its holders' room. */
export async function deployTokenWithRoom(
  ctx: ApiContext,
  input: TokenDeployInput,
  feeSats = 0,
  icon?: string,
  options: TokenWithRoomOptions & { feeAddress?: string } = {},
): Promise<TokenWithRoom> {
  return await mintTokenWithRoom(
    ctx,
    {
      symbol: input.ticker,
      amount: input.amount,
      decimals: input.decimals,
      feeSats,
      ...(options.feeAddress !== undefined ? { feeAddress: options.feeAddress } : {}),
      ...(icon !== undefined && icon !== '' ? { icon } : {}),
    },
    { name: input.name, ticker: input.ticker, description: input.description, minHold: '1' },
    WELCOME_MAX_CHARS,
    options,
  )
}
