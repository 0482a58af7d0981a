/**
 * Social actions (posts, replies, likes, follows, messages, videos) as data outputs: OP_FALSE,
 * then a Bitcom container of a B content entry (only with content), a MAP "SET" entry naming the
 * app and the action, and, with a signer, an AIP entry signing the two before it.
 *
 * MAP pairs, in order: `app` (`SOCIAL_APP`), `type`, then `context`, `contextValue`,
 * `subcontext`, `subcontextValue` when present, `tx` (like), `bapId` (follow); a video sets the
 * context to `SocialContext.VIDEO_ID` with the video id and the subcontext to
 * `SocialContext.PROVIDER` with the provider, then `duration` and `start` as decimal text when
 * given; last the tags as `tag0`, `tag1`, ...
 *
 * Decisions the next engineer needs:
 * - The content entry always states "text/plain" and "utf-8", whatever media type the caller's
 *   own records give it.
 * - Decoding yields an action only for a MAP `app` equal to `SOCIAL_APP`; MAP pairs are read up
 *   to the first push without data. Content entries that are not plain UTF-8 text become
 *   attachments (their bytes in base64).
 * - Building is asynchronous because a wallet key signs through the wallet.
 */
import { LockingScript, OP, Utils } from '@bsv/sdk'
import type { HashSigner } from '../walletKeySigner.js'
import { AipSignature, aipMessage } from './aip.js'
import { B_PREFIX, B_TEXT_MEDIA_TYPE, B_UTF8_ENCODING, BContent } from './bcontent.js'
import {
  BITCOM_SEPARATOR,
  BitcomScript,
  bitcomEntry,
  entryChunks,
  entryPushData,
  type BitcomEntry,
} from './bitcom.js'
import { MAP_PREFIX } from './map.js'

/** The app name this wallet writes as MAP `app` of its social records. */
export const SOCIAL_APP = 'clanna'

/** The social action types; each member's value is the MAP `type` text. */
export const SocialActionType = {
  POST: 'post',
  REPOST: 'repost',
  LIKE: 'like',
  UNLIKE: 'unlike',
  FOLLOW: 'follow',
  UNFOLLOW: 'unfollow',
  MESSAGE: 'message',
  VIDEO: 'video',
} as const
export type SocialActionType = (typeof SocialActionType)[keyof typeof SocialActionType]

/** Context words of the MAP `context` and `subcontext` keys. */
export const SocialContext = {
  TX: 'tx',
  VIDEO_ID: 'videoID',
  PROVIDER: 'provider',
} as const

export interface SocialAction {
  type: SocialActionType
  /** The text of a post, reply or message. */
  content?: string
  context?: string
  contextValue?: string
  subcontext?: string
  subcontextValue?: string
  /** The liked transaction (like, unlike). */
  txid?: string
  /** The followed identity (follow, unfollow). */
  bapId?: string
  videoID?: string
  provider?: string
  duration?: number
  start?: number
}

export interface SocialAttachment {
  type: string
  /** The attachment's bytes in base64. */
  content: string
  size: number
  encoding: string
}

export interface DecodedSocialPost {
  action: SocialAction
  content: string | undefined
  attachments: SocialAttachment[]
  tags: string[]
  aip: AipSignature | undefined
}

function mapPairs(action: SocialAction, tags: readonly string[]): Array<[string, string]> {
  const pairs: Array<[string, string]> = [
    ['app', SOCIAL_APP],
    ['type', action.type],
  ]
  const add = (key: string, value: string | number | undefined) => {
    if (value !== undefined && value !== '') pairs.push([key, String(value)])
  }
  if (action.type === SocialActionType.VIDEO) {
    add('context', SocialContext.VIDEO_ID)
    add('contextValue', action.videoID)
    add('subcontext', SocialContext.PROVIDER)
    add('subcontextValue', action.provider)
    if (action.duration !== undefined) add('duration', Math.trunc(action.duration))
    if (action.start !== undefined) add('start', Math.trunc(action.start))
  } else {
    add('context', action.context)
    add('contextValue', action.contextValue)
    add('subcontext', action.subcontext)
    add('subcontextValue', action.subcontextValue)
    if (action.type === SocialActionType.LIKE || action.type === SocialActionType.UNLIKE)
      add('tx', action.txid)
    if (action.type === SocialActionType.FOLLOW || action.type === SocialActionType.UNFOLLOW)
      add('bapId', action.bapId)
  }
  tags.forEach((tag, i) => pairs.push([`tag${i}`, tag]))
  return pairs
}

const SEPARATOR_TEXT = String.fromCharCode(BITCOM_SEPARATOR)
const TEXT_FIELDS = [
  'content',
  'context',
  'contextValue',
  'subcontext',
  'subcontextValue',
  'txid',
  'bapId',
  'videoID',
  'provider',
] as const

/** Fields each builder cannot do without: the record would name nothing. */
const REQUIRED_FIELDS: Readonly<Record<string, ReadonlyArray<keyof SocialAction>>> = {
  createReply: ['contextValue'],
  createLike: ['txid'],
  createFollow: ['bapId'],
  createVideo: ['videoID', 'provider'],
}

/**
 * Refuses an action that would read back as another one: a lone "|" is the separator between
 * entries, an empty push ends the MAP pairs (so an empty tag drops it and every later one), and
 * a number that is not finite or is below 0 has no decimal text a reader takes back.
 */
function checkAction(operation: string, action: SocialAction, tags: readonly string[]): void {
  const fail = (what: string): never => {
    throw new Error(`SocialPostTemplate.${operation}: ${what}`)
  }
  for (const field of REQUIRED_FIELDS[operation] ?? []) {
    const value = action[field]
    if (typeof value !== 'string' || value === '') fail(`${field} is required`)
  }
  for (const field of ['duration', 'start'] as const) {
    const value = action[field]
    if (value !== undefined && !(Number.isFinite(value) && value >= 0))
      fail(`${field} must be a number of at least 0`)
  }
  for (const field of TEXT_FIELDS) {
    const value = action[field]
    if (value === undefined) continue
    if (typeof value !== 'string') fail(`${field} must be text`)
    if (value === SEPARATOR_TEXT) fail(`${field} cannot be a lone "|"`)
  }
  if (!Array.isArray(tags)) fail('tags must be a list of texts')
  for (const tag of tags) {
    if (typeof tag !== 'string' || tag === '' || tag === SEPARATOR_TEXT)
      fail('a tag must be text that is neither empty nor a lone "|"')
  }
}

async function build(
  operation: string,
  action: SocialAction,
  tags: readonly string[],
  signer?: HashSigner,
): Promise<LockingScript> {
  checkAction(operation, action, tags)
  const entries: BitcomEntry[] = []
  if (action.content !== undefined && action.content !== '') {
    entries.push(BContent.entry(action.content, B_TEXT_MEDIA_TYPE, B_UTF8_ENCODING))
  }
  entries.push(bitcomEntry(MAP_PREFIX, ['SET', ...mapPairs(action, tags).flat()]))
  if (signer !== undefined) entries.push((await AipSignature.sign(aipMessage(entries), signer)).entry())
  return LockingScript.fromBinary([OP.OP_FALSE, ...new BitcomScript(entries).lock().toBinary()])
}

function readMap(entry: BitcomEntry): Map<string, string> | undefined {
  const pushes = entryPushData(entry)
  if (pushes[0] === undefined || Utils.toUTF8(pushes[0]) !== 'SET') return undefined
  const pairs = new Map<string, string>()
  for (let i = 1; i + 1 < pushes.length; i += 2) {
    const key = pushes[i]
    const value = pushes[i + 1]
    if (key === undefined || value === undefined || key.length === 0 || value.length === 0) break
    pairs.set(Utils.toUTF8(key), Utils.toUTF8(value))
  }
  return pairs
}

function wholeNumber(text: string | undefined): number | undefined {
  return text !== undefined && /^-?\d{1,15}$/.test(text) ? Number(text) : undefined
}

function actionOf(pairs: Map<string, string>): SocialAction {
  const action: SocialAction = { type: (pairs.get('type') ?? '') as SocialActionType }
  for (const key of ['context', 'contextValue', 'subcontext', 'subcontextValue'] as const) {
    const value = pairs.get(key)
    if (value !== undefined) action[key] = value
  }
  if (action.type === SocialActionType.LIKE || action.type === SocialActionType.UNLIKE) {
    const txid = pairs.get('tx')
    if (txid !== undefined) action.txid = txid
  }
  if (action.type === SocialActionType.FOLLOW || action.type === SocialActionType.UNFOLLOW) {
    const bapId = pairs.get('bapId')
    if (bapId !== undefined) action.bapId = bapId
  }
  if (action.type === SocialActionType.VIDEO) {
    if (action.contextValue !== undefined) action.videoID = action.contextValue
    if (action.subcontextValue !== undefined) action.provider = action.subcontextValue
    const duration = wholeNumber(pairs.get('duration'))
    const start = wholeNumber(pairs.get('start'))
    if (duration !== undefined) action.duration = duration
    if (start !== undefined) action.start = start
  }
  return action
}

const ACTION_TYPES: ReadonlySet<string> = new Set(Object.values(SocialActionType))

/**
 * Whether a signature vouches for the post as it is read: every content and MAP entry lies
 * before it, and it signs every push of the entries before it. A signature over a part only
 * would otherwise lend its signer's name to what someone appended later: a content or MAP
 * entry after it, or pushes left out of its field indexes (a later MAP key overrides an earlier
 * one, so a signed like could be made to name another transaction).
 */
function signsWholePost(bitcom: BitcomScript, aip: AipSignature): boolean {
  const at = aip.bitcomIndex
  if (at === undefined) return false
  const read = (entry: BitcomEntry) => entry.protocol === B_PREFIX || entry.protocol === MAP_PREFIX
  if (bitcom.protocols.slice(at + 1).some(read)) return false
  if (aip.fieldIndexes === undefined) return true
  const listed = new Set(aip.fieldIndexes)
  const pushes = bitcom.protocols.slice(0, at).reduce((n, entry) => n + entryChunks(entry).length, 0)
  for (let index = 0; index < pushes; index++) if (!listed.has(index)) return false
  return true
}

export class SocialPostTemplate {
  static createPost(
    action: Omit<SocialAction, 'type'> & { type?: SocialActionType },
    tags: readonly string[] = [],
    signer?: HashSigner,
  ): Promise<LockingScript> {
    return build('createPost', { ...action, type: action.type ?? SocialActionType.POST }, tags, signer)
  }

  static createReply(
    action: Omit<SocialAction, 'type'>,
    txid: string,
    tags: readonly string[] = [],
    signer?: HashSigner,
  ): Promise<LockingScript> {
    return build(
      'createReply',
      { ...action, type: SocialActionType.POST, context: SocialContext.TX, contextValue: txid },
      tags,
      signer,
    )
  }

  static createLike(
    action: Omit<SocialAction, 'type'> & { txid: string },
    signer?: HashSigner,
  ): Promise<LockingScript> {
    return build('createLike', { ...action, type: SocialActionType.LIKE }, [], signer)
  }

  static createFollow(
    action: Omit<SocialAction, 'type'> & { bapId: string },
    signer?: HashSigner,
  ): Promise<LockingScript> {
    return build('createFollow', { ...action, type: SocialActionType.FOLLOW }, [], signer)
  }

  static createMessage(action: Omit<SocialAction, 'type'>, signer?: HashSigner): Promise<LockingScript> {
    return build('createMessage', { ...action, type: SocialActionType.MESSAGE }, [], signer)
  }

  static createVideo(
    action: Omit<SocialAction, 'type'> & { videoID: string; provider: string },
    signer?: HashSigner,
  ): Promise<LockingScript> {
    return build('createVideo', { ...action, type: SocialActionType.VIDEO }, [], signer)
  }

  /** The social record of a script; `null` without a MAP action of this app. */
  static decode(script: unknown): DecodedSocialPost | null {
    const bitcom = BitcomScript.decode(script)
    if (bitcom === undefined) return null
    try {
      let content: string | undefined
      const attachments: SocialAttachment[] = []
      let pairs: Map<string, string> | undefined
      for (const entry of bitcom.protocols) {
        if (entry.protocol === B_PREFIX) {
          const record = BContent.decodeEntry(entry)
          if (record === undefined) continue
          if (
            content === undefined &&
            record.mediaType === B_TEXT_MEDIA_TYPE &&
            record.encoding.toLowerCase() === B_UTF8_ENCODING
          ) {
            content = Utils.toUTF8(record.data)
          } else {
            attachments.push({
              type: record.mediaType,
              content: Utils.toBase64(record.data),
              size: record.data.length,
              encoding: record.encoding,
            })
          }
        } else if (entry.protocol === MAP_PREFIX && pairs === undefined) {
          pairs = readMap(entry)
        }
      }
      if (pairs === undefined || pairs.get('app') !== SOCIAL_APP) return null
      if (!ACTION_TYPES.has(pairs.get('type') ?? '')) return null
      const tags = [...pairs].filter(([key]) => key.startsWith('tag')).map(([, value]) => value)
      const action = actionOf(pairs)
      if (content !== undefined) action.content = content
      const aip = AipSignature.decode(bitcom)[0]
      if (aip?.valid === true && !signsWholePost(bitcom, aip)) aip.valid = false
      return { action, content, attachments, tags, aip }
    } catch {
      return null
    }
  }

  /** The base64 compact signature of the UTF-8 text by `signer`. */
  static async signAIP(signer: HashSigner, text: string): Promise<string> {
    const record = await AipSignature.sign(Utils.toArray(text, 'utf8') as number[], signer)
    return Utils.toBase64(record.signature)
  }

  static unlock(): never {
    throw new Error('Unlock is not supported for Clanna scripts')
  }
}
