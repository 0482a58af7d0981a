/**
 * The pages' REST client of the chat server: wallet sign-in, the Bearer session, the one-time
 * proof of the wallet address per handle and address, message pages, media download and upload.
 *
 * Decisions worth knowing:
 * - Every request is bounded in time and size, follows no redirect and carries no cookie, so the
 *   Bearer header only ever reaches the configured origin (see chatPaths.ts for room and media ids).
 * - A session not stamped with the current chat account (another account's, or an unstamped one
 *   while an account is current) is dropped before any authenticated request: after an account
 *   switch one account never speaks as the other.
 * - Error texts from the server are cut short and have the session token redacted; the token never
 *   appears in a `ChatError` message.
 * - Holder proofs: the accepted list is the service's word and is read as such (texts of at most
 *   100 characters, repeats dropped, never more entries than proofs sent); item proofs go only to
 *   a well-formed room key ("bsv21:" or "coll:" and a token id).
 */
import {
  isRecentRefusal,
  refusedWalletAddressRecord,
  walletAddressRecord,
  walletAddressRecordKey,
} from '../../keys/chat/chatRecords.js'
import type { ChatAccount } from '../../keys/chat/chatAccount.js'
import { httpRequest, redact, type FetchLike } from '../../engine/services/clients/http.js'
import { boundedJsonRequest } from '../../engine/services/clients/jsonRequest.js'
import { CHAT_API_PREFIX, chatOrigin, pathSegment, roomPath, staysUnder } from './chatPaths.js'
import {
  ChatError,
  parseHandleList,
  readRoom,
  readSession,
  type ChatMessage,
  type ChatRoom,
  type ChatSessionRecord,
  type ChatSigner,
  type HandleList,
} from './chatTypes.js'
import {
  addBookmarkCall,
  bookmarksCall,
  changeHandleCall,
  checkHandleCall,
  getBioCall,
  removeBookmarkCall,
  setBioCall,
  signInsCall,
  type ChatBookmarkPost,
} from './accountCalls.js'
import { parseRoomAccess, type RoomAccess } from './rooms/roomReaders.js'
import {
  blockCall,
  blocksCall,
  claimIssuerCall,
  createRoomInviteCall,
  issuerChallengeCall,
  leaveRoomCall,
  markReadCall,
  openInviteCall,
  pageLimit,
  revokeRoomInviteCall,
  roomInfoCall,
  roomInvitesCall,
  sendCall,
  sinceCall,
  unblockCall,
  updateRoomSettingsCall,
  type RoomInviteRequest,
  type RoomMessagePayment,
  type RoomSettings,
} from './roomCalls.js'
import { uploadMedia, type ChatFormPost, type MediaCleaner, type UploadOptions } from './chatUpload.js'
import * as spaces from './spaceCalls.js'
import * as spacePages from './spacePageCalls.js'
import { publicLiveSpacesCall, publicSpaceScheduleCall } from './spacesPageCalls.js'
import { spacePaidActionCall, spacePaidCall, type SpacePaidActionBody } from './listeningCalls.js'
import { acceptDraftCall, askDraftCall } from './draftCalls.js'
import { gifSearchCall } from './gifCalls.js'
import { avatarsCall, contactsCall } from './avatars/contactCalls.js'
import { linkPreviewsCall } from './linkPreviewCalls.js'
import * as openRooms from './openRoomCalls.js'
import type { DraftKind } from './drafts/parseDraftEvent.js'
import {
  importPersonalTokenCall,
  launchesCall,
  listLaunchCall,
  openTokenRoomCall,
  personalTokenCall,
  sponsorMintCall,
  tokenRoomCall,
  type OpenTokenRoomOptions,
  type PersonalTokenImportBody,
} from './tokenCalls.js'

export const CHAT_TEXTS = Object.freeze({
  notSignedIn: 'Not signed in to Talvo',
  network: 'Network error',
  chooseHandle: 'Choose your handle first.',
  signInFailed: 'Talvo sign-in failed',
  unexpectedKey: 'The wallet signed with an unexpected key',
  notARoom: 'That is not a chat room',
})

export const statusText = (status: number) => `Talvo error ${status}`
export const couldNotLoad = (status: number) => `Could not load (${status})`

export const CHAT_REQUEST_TIMEOUT_MS = 20_000
export const CHAT_REPLY_MAX_BYTES = 4 * 1024 * 1024
export const CHAT_MEDIA_MAX_BYTES = 64 * 1024 * 1024
const CLIENT_DESCRIPTOR = { name: 'nimbra', kind: 'wallet' }
/** An accepted entry is an address; anything longer is not one. */
const ACCEPTED_MAX_CHARS = 100
const ROOM_KEY = /^(bsv21|coll):[0-9a-f]{64}_\d{1,10}$/

/** One signed line of a holder proof: a key of the wallet and its signature over the message. */
export interface HolderProof {
  pubkey_hex: string
  /** DER, hex. */
  signature: string
  /** "receive": the wallet's ordinal receive key; "token": the key of a held token or item. */
  role: 'receive' | 'token'
}

export interface ChatHttpRequest {
  method: string
  url: string
  headers: Record<string, string>
  body?: unknown
}
/** Resolves `{status, data}`; rejects only when no answer came. */
export type ChatHttp = (request: ChatHttpRequest) => Promise<{ status: number; data: unknown }>

export interface ChatClientOptions {
  origin: string
  http?: ChatHttp
  formPost?: ChatFormPost
  chatAccount: Pick<ChatAccount, 'getChatAccount' | 'getChatWalletAddress'>
  /** Where the wallet-address memo lives (the page's local storage). */
  storage?: Pick<Storage, 'getItem' | 'setItem'> | undefined
  fetch?: FetchLike
  /** The location check and strip run on every upload. */
  cleanMedia: MediaCleaner
  now?: () => number
}

/** The default adapter: a bounded fetch that never follows a redirect and sends no cookie. */
export function boundedChatHttp(fetcher?: FetchLike): ChatHttp {
  return boundedJsonRequest(
    { service: 'Talvo', timeoutMs: CHAT_REQUEST_TIMEOUT_MS, maxBytes: CHAT_REPLY_MAX_BYTES },
    fetcher,
  )
}

export class ChatClient {
  readonly origin: string
  session: ChatSessionRecord | null = null
  signer: ChatSigner | undefined
  readonly #http: ChatHttp
  readonly #options: ChatClientOptions
  readonly #now: () => number

  constructor(options: ChatClientOptions) {
    const origin = chatOrigin(options.origin)
    if (!origin) throw new Error('The chat server origin must be an https origin')
    this.origin = origin
    this.#options = options
    this.#http = options.http ?? boundedChatHttp(options.fetch)
    this.#now = options.now ?? Date.now
  }

  get handle(): string | undefined {
    return this.#liveSession()?.handle
  }

  get current(): ChatSessionRecord | null {
    return this.#liveSession()
  }

  bearer(): string {
    const session = this.#liveSession()
    if (!session) throw new ChatError(CHAT_TEXTS.notSignedIn, 401)
    return `Bearer ${session.token}`
  }

  adopt(session: unknown): void {
    this.session = readSession(session) ?? null
  }

  signOut(): void {
    this.session = null
  }

  async call(method: string, path: string, body?: unknown, auth = true): Promise<unknown> {
    const url = `${this.origin}${path}`
    if (!path.startsWith(CHAT_API_PREFIX) || !staysUnder(url, this.origin, CHAT_API_PREFIX.slice(0, -1)))
      throw new ChatError(CHAT_TEXTS.notARoom, 400)
    const headers: Record<string, string> = { Accept: 'application/json' }
    let token: string | undefined
    if (auth) {
      const session = this.#liveSession()
      if (!session) throw new ChatError(CHAT_TEXTS.notSignedIn, 401)
      token = session.token
      headers.Authorization = `Bearer ${token}`
    }
    let answer: { status: number; data: unknown }
    try {
      answer = await this.#http({ method, url, headers, ...(body === undefined ? {} : { body }) })
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : CHAT_TEXTS.network
      throw new ChatError(redact(message, [token]), 0)
    }
    if (answer.status < 200 || answer.status > 299)
      throw new ChatError(
        errorText(answer.data, token) ?? statusText(answer.status),
        answer.status,
        answer.data,
      )
    return answer.data
  }

  async signIn(signer: ChatSigner): Promise<ChatSessionRecord> {
    this.signer = signer
    let address = await signer.address()
    for (let attempt = 0; attempt < 2; attempt++) {
      const challenge = record(
        await this.call('POST', `${CHAT_API_PREFIX}auth/wallet/challenge`, { address, kind: 'olvan' }, false),
      )
      const message = typeof challenge.message === 'string' ? challenge.message : ''
      const nonce = typeof challenge.nonce === 'string' ? challenge.nonce : ''
      if (!message || !nonce) throw new ChatError(CHAT_TEXTS.signInFailed, 401)
      const signed = await signer.sign(message)
      let proof: Record<string, unknown> = {}
      if (signer.identityProof) proof = record(await signer.identityProof(nonce).catch(() => ({})))
      if (signed.address !== address) {
        address = signed.address
        continue
      }
      const verified = record(
        await this.call(
          'POST',
          `${CHAT_API_PREFIX}auth/wallet/verify`,
          {
            ...proof,
            address,
            kind: 'olvan',
            nonce,
            pubkey_hex: signed.pubKey,
            signature: signed.sig,
            intent: 'sign-in',
            client: CLIENT_DESCRIPTOR,
          },
          false,
        ),
      )
      if (verified.needs_handle && typeof verified.claim_token === 'string') {
        let handle: string | undefined
        try {
          handle = (await signer.handle?.()) || undefined
        } catch {
          handle = undefined
        }
        if (handle) return this.claimHandle(verified.claim_token, handle, address)
        throw new ChatError(CHAT_TEXTS.chooseHandle, 409, {
          needs_handle: true,
          claim_token: verified.claim_token,
          address,
        })
      }
      return this.#begin(verified, address)
    }
    throw new ChatError(CHAT_TEXTS.unexpectedKey, 401)
  }

  async claimHandle(claimToken: string, handle: string, address: string): Promise<ChatSessionRecord> {
    const answer = record(
      await this.call(
        'POST',
        `${CHAT_API_PREFIX}auth/wallet/handle`,
        { claim_token: claimToken, handle: handle.replace(/^\$/, '') },
        false,
      ),
    )
    return this.#begin(answer, address)
  }

  async reportWalletAddress(): Promise<void> {
    try {
      const handle = this.session?.handle
      const address = this.#options.chatAccount.getChatWalletAddress()
      const prove = this.signer?.proveAddress?.bind(this.signer)
      const storage = this.#options.storage
      if (!handle || !address || !prove) return
      const key = walletAddressRecordKey(this.#options.chatAccount.getChatAccount())
      const value = walletAddressRecord(handle, address)
      const stored = storage?.getItem(key) ?? null
      if (stored === value || isRecentRefusal(stored, value, this.#now())) return
      const signature = await prove(address, handle)
      try {
        await this.call('POST', `${CHAT_API_PREFIX}me/wallet-address`, { address, signature })
        storage?.setItem(key, value)
      } catch (error) {
        if (error instanceof ChatError && error.status === 403)
          storage?.setItem(key, refusedWalletAddressRecord(value, this.#now()))
      }
    } catch {
      // A proof that could not be made or stored is tried again at the next sign-in.
    }
  }

  async page(
    room: string,
    { limit = 50, before }: { limit?: number; before?: string } = {},
  ): Promise<{ messages: ChatMessage[]; hasMore: boolean | null; hiddenBefore: string | null }> {
    const query = new URLSearchParams({ limit: String(limit) })
    if (before !== undefined) query.set('before', before)
    else query.set('latest', '1')
    const answer = record(await this.call('GET', `${this.#room(room)}/messages?${query}`))
    return {
      messages: Array.isArray(answer.messages) ? (answer.messages as ChatMessage[]) : [],
      hasMore: typeof answer.has_more === 'boolean' ? answer.has_more : null,
      hiddenBefore: typeof answer.history_hidden_before === 'string' ? answer.history_hidden_before : null,
    }
  }

  async mediaBlob(room: string, mediaId: string, mime?: string): Promise<Blob> {
    const url = this.#mediaUrl(room, mediaId)
    const bearer = this.bearer()
    const reply = await httpRequest({
      service: 'Talvo',
      operation: 'media',
      url,
      headers: { Authorization: bearer },
      timeoutMs: 60_000,
      maxBytes: CHAT_MEDIA_MAX_BYTES,
      acceptStatus: () => true,
      redirect: 'error',
      credentials: 'omit',
      secrets: [bearer],
      ...(this.#options.fetch ? { fetch: this.#options.fetch } : {}),
    }).catch((error: unknown) => {
      throw new ChatError(redact(error instanceof Error ? error.message : CHAT_TEXTS.network, [bearer]), 0)
    })
    if (reply.status < 200 || reply.status > 299)
      throw new ChatError(couldNotLoad(reply.status), reply.status)
    const type = mime || reply.headers.get('content-type') || 'application/octet-stream'
    return new Blob([reply.body as BlobPart], { type })
  }

  uploadMedia(
    room: string,
    file: File,
    onProgress?: (p: number) => void,
    options: UploadOptions = {},
  ): Promise<File> {
    const url = `${this.#room(room)}/media`
    return uploadMedia({
      url: `${this.origin}${url}`,
      bearer: () => this.bearer(),
      file,
      clean: this.#options.cleanMedia,
      options,
      ...(onProgress ? { onProgress } : {}),
      ...(this.#options.formPost ? { formPost: this.#options.formPost } : {}),
      ...(this.#options.fetch ? { fetch: this.#options.fetch } : {}),
    })
  }

  async rooms(): Promise<ChatRoom[]> {
    const answer = record(await this.call('GET', `${CHAT_API_PREFIX}rooms`))
    return (Array.isArray(answer.rooms) ? answer.rooms : []).map(readRoom).filter((r) => r !== undefined)
  }

  async listHandles(): Promise<HandleList> {
    return parseHandleList(await this.call('GET', `${CHAT_API_PREFIX}me/handles`))
  }

  async whoami(address: string): Promise<{ handle: string | undefined; addressLinked: boolean }> {
    const answer = record(await this.call('GET', `${CHAT_API_PREFIX}me?${new URLSearchParams({ address })}`))
    return {
      handle: typeof answer.handle === 'string' ? answer.handle : undefined,
      addressLinked: answer.address_linked === true,
    }
  }

  // The account's own calls (sign-ins, bio, handle, bookmarks) live in accountCalls.ts.
  signIns = () => signInsCall(this.call.bind(this))
  getBio = () => getBioCall(this.call.bind(this))
  setBio = (text: string) => setBioCall(this.call.bind(this), text)
  checkHandle = (name: string) => checkHandleCall(this.call.bind(this), name)
  bookmarks = () => bookmarksCall(this.call.bind(this))
  addBookmark = (post: ChatBookmarkPost) => addBookmarkCall(this.call.bind(this), post)
  removeBookmark = (txid: string) => removeBookmarkCall(this.call.bind(this), txid)

  /**
   * Renames the signed-in account's handle; resolves the new session (the server's new token, or
   * the old one when it keeps it), which becomes this client's session. The session stays the
   * one it was until the server accepted the name.
   */
  async changeHandle(name: string): Promise<ChatSessionRecord> {
    const before = this.#liveSession()
    if (!before) throw new ChatError(CHAT_TEXTS.notSignedIn, 401)
    const answer = await changeHandleCall(this.call.bind(this), name)
    // A sign-out or account switch while the call ran leaves the new name unused here.
    if (this.#liveSession() !== before) throw new ChatError(CHAT_TEXTS.notSignedIn, 401)
    this.session = {
      token: answer.token ?? before.token,
      handle: answer.handle,
      address: before.address,
      ...(before.account ? { account: before.account } : {}),
    }
    return this.session
  }

  // The room calls (messages, details, settings, invites, the issuer claim, blocks) live in roomCalls.ts.
  send = (room: string, text: string, payment?: RoomMessagePayment, replyTo?: string) =>
    sendCall(this.call.bind(this), room, text, payment, replyTo)
  latestPage = async (room: string, limit?: number) => {
    const checked = pageLimit(limit)
    return this.page(room, checked === undefined ? {} : { limit: checked })
  }
  since = (room: string, lastMessageId: string) => sinceCall(this.call.bind(this), room, lastMessageId)
  gifSearch = (query: string) => gifSearchCall(this.call.bind(this), query)
  linkPreviews = (urls: readonly string[]) => linkPreviewsCall(this.call.bind(this), urls)
  markRead = (room: string) => markReadCall(this.call.bind(this), room)
  leaveRoom = (room: string) => leaveRoomCall(this.call.bind(this), room)
  roomInfo = (room: string) => roomInfoCall(this.call.bind(this), room)
  updateRoomSettings = (room: string, settings: RoomSettings) =>
    updateRoomSettingsCall(this.call.bind(this), room, settings)
  roomInvites = (room: string) => roomInvitesCall(this.call.bind(this), room)
  createRoomInvite = (room: string, options: RoomInviteRequest) =>
    createRoomInviteCall(this.call.bind(this), room, options)
  revokeRoomInvite = (room: string, code: string) => revokeRoomInviteCall(this.call.bind(this), room, code)
  openInvite = (code: string) => openInviteCall(this.call.bind(this), code)
  issuerChallenge = (room: string) => issuerChallengeCall(this.call.bind(this), room)
  claimIssuer = (room: string, message: string, signature: string) =>
    claimIssuerCall(this.call.bind(this), room, message, signature)
  blocks = () => blocksCall(this.call.bind(this))
  block = (handle: string) => blockCall(this.call.bind(this), handle)
  unblock = (handle: string) => unblockCall(this.call.bind(this), handle)
  // Open rooms (create, join by code) and a room's page, bans, admin actions and history setting: openRoomCalls.ts.
  createOpenRoom = (request: openRooms.OpenRoomRequest) =>
    openRooms.createOpenRoomCall(this.call.bind(this), request)
  joinOpenRoom = (request: { code: string }) => openRooms.joinOpenRoomCall(this.call.bind(this), request)
  roomPage = (room: string) => openRooms.roomPageCall(this.call.bind(this), room)
  bans = (room: string) => openRooms.bansCall(this.call.bind(this), room)
  ban = (room: string, who: string) => openRooms.banCall(this.call.bind(this), room, who)
  unban = (room: string, who: string) => openRooms.unbanCall(this.call.bind(this), room, who)
  openRoomAction = (room: string, action: openRooms.RoomAction, fields: Record<string, string>) =>
    openRooms.openRoomActionCall(this.call.bind(this), room, action, fields)
  historySetting = (room: string) => openRooms.historySettingCall(this.call.bind(this), room)
  setHistoryVisibility = (room: string, visibility: openRooms.HistoryVisibility) =>
    openRooms.setHistoryVisibilityCall(this.call.bind(this), room, visibility)

  // The token calls (personal tokens, holders' rooms, the launch registry) live in tokenCalls.ts.
  personalToken = (name: string) => personalTokenCall(this.call.bind(this), name)
  sponsorMint = (address: string) => sponsorMintCall(this.call.bind(this), address)
  importPersonalToken = (body: PersonalTokenImportBody) => importPersonalTokenCall(this.call.bind(this), body)
  tokenRoom = (key: string) => tokenRoomCall(this.call.bind(this), key)
  openTokenRoom = (key: string, options?: OpenTokenRoomOptions) =>
    openTokenRoomCall(this.call.bind(this), key, options)
  listLaunch = (launch: object) => listLaunchCall(this.call.bind(this), launch)
  launches = () => launchesCall(this.call.bind(this))

  // The Space calls (the Space and its actions, media tokens, page, video, reminders) live in spaceCalls.ts.
  space = (room: string) => spaces.spaceCall(this.call.bind(this), room)
  spaceAction = (room: string, body: spaces.SpaceActionBody) =>
    spaces.spaceActionCall(this.call.bind(this), room, body)
  spaceToken = (room: string) => spaces.spaceTokenCall(this.call.bind(this), room)
  spaceAnonToken = (room: string) =>
    spaces.spaceAnonTokenCall(this.call.bind(this), room, this.current !== null)
  spacePageLink = (room: string) => spaces.spacePageLinkCall(this.call.bind(this), room)
  spacePage = (slug: string) => spaces.spacePageCall(this.call.bind(this), slug)
  spaceVideo = (room: string) => spaces.spaceVideoCall(this.call.bind(this), room)
  spaceVideoAction = (room: string, body: spaces.SpaceVideoActionBody) =>
    spaces.spaceVideoActionCall(this.call.bind(this), room, body)
  spaceReminders = () => spaces.spaceRemindersCall(this.call.bind(this))
  spaceLivePublic = (room: string) => spaces.spaceLivePublicCall(this.call.bind(this), room)
  // A Space's transcript (its speakers and host) and the Spaces page's public lists: spacePageCalls.ts, spacesPageCalls.ts.
  spaceTranscript = (room: string, spaceId: string) => spacePages.spaceTranscript(this, room, spaceId)
  spaceRedactLine = (room: string, lineId: string) => spacePages.spaceRedactLine(this, room, lineId)
  publicLiveSpaces = () => publicLiveSpacesCall(this.call.bind(this))
  publicSpaceSchedule = () => publicSpaceScheduleCall(this.call.bind(this))
  // A Space's paid listening (settings, the next plan, pay, payout registration): listeningCalls.ts.
  spacePaid = (ticker: string) => spacePaidCall(this.call.bind(this), ticker)
  spacePaidAction = (ticker: string, body: SpacePaidActionBody) =>
    spacePaidActionCall(this.call.bind(this), ticker, body)
  // The signed-in handle's contacts and the pictures of handles: avatars/contactCalls.ts.
  contacts = () => contactsCall(this.call.bind(this))
  avatars = (handles: readonly string[]) => avatarsCall(this.call.bind(this), handles)
  // Assistant drafts (asking Quova for one, accepting one as shown): draftCalls.ts.
  askDraft = (room: string, kind: DraftKind, instructions?: string) =>
    askDraftCall(this.call.bind(this), room, kind, instructions)
  acceptDraft = (room: string, messageId: string, shownBody: string) =>
    acceptDraftCall(this.call.bind(this), room, messageId, shownBody)

  /**
   * Proves to the service which addresses hold the user's tokens and items: each proof signs
   * `message` (it names the handle and the time). Resolves the addresses the service accepted; a
   * reply that is not a list of short texts accepts none, and no more than were proved.
   */
  async proveAddresses(message: string, proofs: readonly HolderProof[]): Promise<{ accepted: string[] }> {
    const answer = record(await this.call('POST', `${CHAT_API_PREFIX}me/holder-proofs`, { message, proofs }))
    const list = answer.accepted
    if (
      !Array.isArray(list) ||
      !list.every((a) => typeof a === 'string' && a !== '' && a.length <= ACCEPTED_MAX_CHARS)
    )
      return { accepted: [] }
    return { accepted: [...new Set(list as string[])].slice(0, proofs.length) }
  }

  /** The service's access answer for a holders' room (gate, room, membership); null when it knows no such room. */
  async tokenRoomAccess(roomKey: string): Promise<RoomAccess | null> {
    const segment = ROOM_KEY.test(roomKey) ? pathSegment(roomKey) : undefined
    if (!segment) throw new ChatError(CHAT_TEXTS.notARoom, 400)
    try {
      const access = parseRoomAccess(await this.call('GET', `${CHAT_API_PREFIX}token-rooms/${segment}`))
      return access !== null && access.key === roomKey ? access : null
    } catch (error) {
      if (error instanceof ChatError && error.status === 404) return null
      throw error
    }
  }

  /** Tells a collection's holders' room which items (outpoints) the user holds. */
  async proveItems(roomKey: string, outpoints: readonly string[]): Promise<void> {
    const segment = ROOM_KEY.test(roomKey) ? pathSegment(roomKey) : undefined
    if (!segment) throw new ChatError(CHAT_TEXTS.notARoom, 400)
    await this.call('POST', `${CHAT_API_PREFIX}token-rooms/${segment}/items`, { outpoints })
  }

  #begin(answer: Record<string, unknown>, address: string): ChatSessionRecord {
    const { token, handle } = answer
    if (typeof token !== 'string' || !token || typeof handle !== 'string' || !handle)
      throw new ChatError(CHAT_TEXTS.signInFailed, 401)
    const account = this.#options.chatAccount.getChatAccount()
    this.session = { token, handle, address, ...(account ? { account } : {}) }
    void this.reportWalletAddress()
    return this.session
  }

  #liveSession(): ChatSessionRecord | null {
    const account = this.#options.chatAccount.getChatAccount()
    // Only a session stamped for the current account speaks for it: another account's, one made
    // with no account while one is now current, or a stamped one while none is current, is dropped.
    if (this.session && (this.session.account ?? undefined) !== (account ?? undefined)) this.session = null
    return this.session
  }

  #room(room: string): string {
    const path = roomPath(room)
    if (!path) throw new ChatError(CHAT_TEXTS.notARoom, 400)
    return path
  }

  #mediaUrl(room: string, mediaId: string): string {
    const path = this.#room(room)
    const id = pathSegment(mediaId)
    const url = `${this.origin}${path}/media/${id ?? ''}`
    if (!id || !staysUnder(url, this.origin, `${path}/media`)) throw new ChatError(CHAT_TEXTS.notARoom, 400)
    return url
  }
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
}

/** The server's own error text, cut short and without the session token; undefined when none. */
export function errorText(data: unknown, token?: string): string | undefined {
  const body = record(data)
  const text = [body.error, body.message].find((t): t is string => typeof t === 'string' && t.trim() !== '')
  if (text === undefined) return undefined
  // eslint-disable-next-line no-control-regex
  return redact(text.replace(/[\u0000-\u001f\u007f]/g, ' ').slice(0, 200), [token])
}
