/**
 * The closed-testing check-in: an install linked to a tester code (or the e-mail the tester
 * applied with) reports once a UTC day to the push server that it is in use, so the tester's days
 * can be counted. It only reports: nothing in the app reads its answer but the settings panel.
 *
 * Decisions worth knowing:
 * - Only the Google Play build ("android-play") ever sends; every other channel's operations that
 *   would talk to the server answer null. The channel is the build's `VITE_NIMBRA_CHANNEL`.
 * - A check-in runs at most once per UTC day unless forced (right after linking). A refusal is
 *   stored as the status but leaves the day unmarked, and a request that got no answer stores
 *   nothing, so the next chance (a resume) tries again.
 * - An answer that arrives after the link changed (unlinked, or linked anew meanwhile) is dropped:
 *   unlinking stops check-ins, including the one in flight.
 * - Check-ins do not overlap: one asked while another runs waits for it, so the start-up and a
 *   resume that come together send once.
 * - "Resume" is the page becoming visible again: the native shell's web view reports its return
 *   to the foreground that way.
 * - A success answer must carry whole numbers `day`, `of` and `counted` (0 to 100000); any other
 *   is kept as the error "Unexpected check-in answer". The server's error text is cleaned and cut
 *   to 200 characters before it is stored and shown.
 * - Storage errors are ignored: reads give null, writes are skipped.
 */
import { Utils } from '@bsv/sdk'
import { sanitizeErrorText, readMember } from '../../engine/utils.js'
import { buildSourcesFromGlobal, describeBuild } from '../../kit/describeBuild.js'
import { HOST_COMMANDS, nativeHostFromGlobal } from '../../kit/native/hostBridge.js'
import { pushOrigin } from './pagePush.js'
import { postTesterCheckIn, type PushRequest } from './pushServerClient.js'

export const TESTER_KEYS = Object.freeze({
  link: 'nimbra.testerLink',
  installId: 'nimbra.testerInstallId',
  lastCheckin: 'nimbra.testerLastCheckin',
  status: 'nimbra.testerStatus',
})
export const PLAY_CHANNEL = 'android-play'
export const UNEXPECTED_ANSWER = 'Unexpected check-in answer'
const MAX_COUNT = 100_000
const MAX_LINK = 254

export type TesterStatus =
  | { day: number; of: number; counted: number; playVerified: boolean }
  | { error: string }

export const isPlayBuild = (channel: unknown): boolean => channel === PLAY_CHANNEL

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const TESTER_CODE = /^NMT-[A-Z2-9]{4}-[A-Z2-9]{4}$/

/** What the user typed in its accepted form: an e-mail in lower case, or a tester code; else null. */
export function normaliseTesterLink(text: string): string | null {
  const trimmed = text.trim()
  if (trimmed === '' || trimmed.length > MAX_LINK) return null
  if (EMAIL.test(trimmed)) return trimmed.toLowerCase()
  const code = trimmed.toUpperCase().replace(/\s+/g, '')
  return TESTER_CODE.test(code) ? code : null
}

type TesterStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

const count = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_COUNT ? value : undefined

/** A status as stored or answered, or undefined when it has neither form. */
function readStatus(value: unknown): TesterStatus | undefined {
  const error = readMember(value, 'error')
  if (typeof error === 'string' && error !== '') return { error: sanitizeErrorText(error, 200) }
  const day = count(readMember(value, 'day'))
  const of = count(readMember(value, 'of'))
  const counted = count(readMember(value, 'counted'))
  if (day === undefined || of === undefined || counted === undefined) return undefined
  return { day, of, counted, playVerified: readMember(value, 'playVerified') === true }
}

export interface TesterCheckInOptions {
  storage?: TesterStorage | undefined
  /** The build's channel; the check-in talks to the server only for "android-play". */
  channel?: unknown
  origin?: string
  request?: PushRequest
  /** The store the app was installed from, as the native shell tells it. */
  installer?: () => Promise<unknown>
  version?: () => string
  now?: () => number
  randomBytes?: (length: number) => number[]
}

/** What tells of a resume: the page's document (its visibility coming back). */
export interface ResumeTarget {
  addEventListener(type: 'visibilitychange', listener: () => void): void
  removeEventListener(type: 'visibilitychange', listener: () => void): void
  readonly visibilityState?: string
}

export interface TesterCheckIn {
  readonly play: boolean
  getTesterLink(): string | null
  /** Stores the link (null removes it) and forgets the last day and status. */
  setTesterLink(link: string | null): void
  getTesterStatus(): TesterStatus | null
  checkInTester(force?: boolean): Promise<TesterStatus | null>
  /** Checks in now and on each resume; gives the stop. */
  startTesterCheckin(doc?: ResumeTarget): () => void
  /** Follows changes of the link and the status. */
  onTesterChange(listener: () => void): () => void
}

const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10)

export function createTesterCheckIn(options: TesterCheckInOptions = {}): TesterCheckIn {
  const storage = options.storage
  const now = options.now ?? Date.now
  const play = isPlayBuild(options.channel)
  const listeners = new Set<() => void>()
  let running: Promise<unknown> = Promise.resolve()

  const read = (key: string): string | null => {
    try {
      return storage?.getItem(key) ?? null
    } catch {
      return null
    }
  }
  const write = (key: string, value: string | null) => {
    try {
      if (value === null) storage?.removeItem(key)
      else storage?.setItem(key, value)
    } catch {
      // A full or closed storage: the check-in simply comes again at the next chance.
    }
  }
  const changed = () => {
    for (const listener of [...listeners]) listener()
  }
  const random = options.randomBytes ?? ((n: number) => Array.from(crypto.getRandomValues(new Uint8Array(n))))

  const installId = (): string => {
    const stored = read(TESTER_KEYS.installId)
    if (stored !== null && /^[0-9a-f]{32}$/.test(stored)) return stored
    const made = Utils.toHex(random(16))
    write(TESTER_KEYS.installId, made)
    return made
  }
  const installer = async (): Promise<string | null> => {
    try {
      const name = await options.installer?.()
      return typeof name === 'string' && name !== '' ? name.slice(0, 100) : null
    } catch {
      return null
    }
  }

  const getTesterLink = () => read(TESTER_KEYS.link)

  async function once(force: boolean): Promise<TesterStatus | null> {
    if (!play) return null
    const link = getTesterLink()
    const today = utcDay(now())
    if (link === null) return null
    if (!force && read(TESTER_KEYS.lastCheckin) === today) return null
    let reply: { status: number; data: unknown }
    try {
      reply = await postTesterCheckIn(
        { installId: installId(), link, installer: await installer(), version: options.version?.() ?? '' },
        { ...(options.origin !== undefined ? { origin: options.origin } : {}), ...(options.request ? { request: options.request } : {}) },
      )
    } catch {
      return null
    }
    // Unlinked (or linked anew) while the request ran: this answer is no one's any more.
    if (getTesterLink() !== link) return null
    const ok = reply.status >= 200 && reply.status <= 299
    const answered = readStatus(reply.data)
    const status: TesterStatus = ok
      ? answered !== undefined && !('error' in answered)
        ? answered
        : { error: UNEXPECTED_ANSWER }
      : answered !== undefined && 'error' in answered
        ? answered
        : { error: `Error ${reply.status}` }
    if (!('error' in status)) write(TESTER_KEYS.lastCheckin, today)
    write(TESTER_KEYS.status, JSON.stringify(status))
    changed()
    return status
  }

  const self: TesterCheckIn = {
    play,
    getTesterLink,
    setTesterLink(link) {
      write(TESTER_KEYS.link, link)
      write(TESTER_KEYS.lastCheckin, null)
      write(TESTER_KEYS.status, null)
      changed()
    },
    getTesterStatus() {
      const text = read(TESTER_KEYS.status)
      if (text === null) return null
      try {
        return readStatus(JSON.parse(text)) ?? null
      } catch {
        return null
      }
    },
    checkInTester(force = false) {
      const next = running.then(() => once(force))
      running = next.catch(() => undefined)
      return next
    },
    startTesterCheckin(doc: ResumeTarget | undefined = globalThis.document) {
      if (!play) return () => {}
      void self.checkInTester()
      const onVisible = () => {
        if (doc?.visibilityState === 'visible') void self.checkInTester()
      }
      doc?.addEventListener('visibilitychange', onVisible)
      return () => doc?.removeEventListener('visibilitychange', onVisible)
    },
    onTesterChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  return self
}

let page: TesterCheckIn | undefined

/** The page's one check-in, over its local storage, the build's channel and the push server. */
export function pageTesterCheckIn(): TesterCheckIn {
  if (page) return page
  let storage: TesterStorage | undefined
  try {
    storage = globalThis.localStorage ?? undefined
  } catch {
    storage = undefined
  }
  page = createTesterCheckIn({
    storage,
    channel: buildSourcesFromGlobal().channel,
    origin: pushOrigin(),
    installer: async () => {
      const host = nativeHostFromGlobal()
      return host ? readMember(await host.invoke(HOST_COMMANDS.appInfo), 'installer') : null
    },
    version: () => describeBuild().version,
  })
  return page
}

/** Called once at start-up: the check-in of the day, and one on each resume. */
export const startPageTesterCheckin = (): (() => void) => pageTesterCheckIn().startTesterCheckin()
