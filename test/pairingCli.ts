/**
 * The command-line end of a pairing, as the `nimbrax` client on a computer runs it, written apart
 * from the wallet's code: the protocol end is the test's site end (test/pairingSite.ts: its own
 * WebCrypto key derivation and sealing), joined to the relay without an Origin header, so the
 * relay vouches for the client's fixed origin. On top of it: the client's pairing link and short
 * code, `request(action, params)` that waits for the phone's answer, and the file upload cut by
 * the client's own chunk rules (`uploadFile`, `mint`).
 *
 * Nothing here imports the phone's pairing or minting code: a fault on either side shows as a
 * pairing or a request that does not go through.
 */
import { createHash, randomBytes } from 'node:crypto'
import { SiteEnd, type SiteMessage } from './pairingSite.js'

/** The client's fixed origin: what the relay reports for a site socket without an Origin header. */
export const CLI_ORIGIN = 'https://cli.nimbrax.app'
/** The client's chunk: 1.5 MiB, a multiple of 3, so every chunk but the last encodes without "=". */
export const CLI_CHUNK_BYTES = 1_572_864
/** The bound on one answer: a phone that never answers fails the request instead of hanging. */
const ANSWER_BOUND_MS = 120_000

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'

/** RFC 4648 base32 without padding (the short code's alphabet). */
export function base32(bytes: Uint8Array): string {
  let out = ''
  let buffer = 0
  let bits = 0
  for (const byte of bytes) {
    buffer = ((buffer << 8) | byte) & 0xffff
    bits += 8
    while (bits >= 5) {
      out += BASE32[(buffer >> (bits - 5)) & 31]
      bits -= 5
    }
  }
  if (bits > 0) out += BASE32[(buffer << (5 - bits)) & 31]
  return out
}

export interface CliError {
  code: string
  message: string
}

/** One answer of the phone, read as outside data: a result, or an error with a code and a text. */
export type CliAnswer = { id: string; result: unknown; error?: undefined } | { id: string; result?: undefined; error: CliError }

function readAnswer(message: SiteMessage): CliAnswer | null {
  if (message.t !== 'res' || typeof message.id !== 'string') return null
  const error = message.error as { code?: unknown; message?: unknown } | undefined
  if (error !== undefined) {
    if (typeof error !== 'object' || error === null || typeof error.code !== 'string' || typeof error.message !== 'string')
      return null
    return { id: message.id, error: { code: error.code, message: error.message } }
  }
  if (!('result' in message)) return null
  return { id: message.id, result: message.result }
}

/** One `mint_upload` chunk as the client sends it. */
export interface UploadChunk {
  uploadId: string
  index: number
  total: number
  bytes: number
  sha256: string
  data: string
}

/** Cuts a file into the chunks of one upload: fixed-size chunks, the remainder last. */
export function uploadChunks(file: Uint8Array, uploadId: string, chunkBytes = CLI_CHUNK_BYTES): UploadChunk[] {
  const total = Math.ceil(file.length / chunkBytes)
  const sha256 = createHash('sha256').update(file).digest('hex')
  return Array.from({ length: total }, (_, index) => ({
    uploadId,
    index,
    total,
    bytes: file.length,
    sha256,
    data: Buffer.from(file.subarray(index * chunkBytes, (index + 1) * chunkBytes)).toString('base64'),
  }))
}

export const newUploadId = (): string => randomBytes(12).toString('base64url')

export interface CliUpload {
  uploadId: string
  total: number
  /** Every chunk's answer in order; the upload stops at the first error. */
  answers: CliAnswer[]
}

export interface CliMintFields {
  contentType: string
  name: string
  description?: string
  collection?: unknown
}

export interface CliEndOptions {
  relayHost: string
  /** Seconds since the epoch at which the link expires (default: ten minutes on). */
  expires?: number
  digits?: 4 | 8
}

export class CliEnd {
  /** The protocol end: channel, keys, sealing and the messages opened so far. */
  readonly end: SiteEnd
  private readonly waiters = new Set<() => boolean>()

  constructor(options: CliEndOptions) {
    this.end = new SiteEnd({
      relayHost: options.relayHost,
      origin: CLI_ORIGIN,
      noOriginHeader: true,
      ...(options.expires !== undefined ? { expires: options.expires } : {}),
      ...(options.digits !== undefined ? { digits: options.digits } : {}),
    })
  }

  get channel(): string {
    return this.end.channel
  }

  /** The verification code the terminal shows, once the phone said hello. */
  get code(): string | undefined {
    return this.end.code
  }

  /** The pairing link of this client on the given relay (the short code always names the trusted relay). */
  link(): string {
    return this.end.link()
  }

  /** "NMX1:" + base32 of the channel bytes + ":" + base32 of the client's public key. */
  shortCode(): string {
    return `NMX1:${base32(this.end.channelBytes)}:${base32(Buffer.from(this.end.siteKeyHex, 'hex'))}`
  }

  /** Joins the relay as "site"; every frame opened afterwards wakes the waiters. */
  async join(): Promise<void> {
    await this.end.join()
    // Registered after the end's own listener: by the time the chain settles the frame is opened.
    this.end.socket!.on('message', () => {
      void this.end
        .derived()
        .catch(() => undefined)
        .then(() => {
          for (const waiter of [...this.waiters]) if (waiter()) this.waiters.delete(waiter)
        })
    })
  }

  /** Resolves with the first value `pick` finds in the opened messages, now or after a later frame. */
  until<T>(pick: (opened: SiteMessage[]) => T | undefined, what: string, boundMs = ANSWER_BOUND_MS): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(check)
        reject(new Error(`the phone did not answer: ${what}`))
      }, boundMs)
      timer.unref()
      const check = (): boolean => {
        const found = pick(this.end.opened)
        if (found === undefined) return false
        clearTimeout(timer)
        resolve(found)
        return true
      }
      if (!check()) this.waiters.add(check)
    })
  }

  /** The verification code, once the phone's hello has come and the channel key is derived. */
  codeShown(): Promise<string> {
    return this.until(() => this.end.code, 'hello')
  }

  /** The phone's greeting: the pairing is stored and the runtime answers from now on. */
  greeted(): Promise<SiteMessage> {
    return this.until((opened) => opened.find((m) => m.t === 'greeting'), 'greeting')
  }

  /**
   * Sends one request and resolves with the phone's answer to it: the first answer with its id
   * that is opened after the request went out (a repeated id waits for the answer sent again).
   */
  async request(action: string, params: unknown = {}, id?: string): Promise<CliAnswer> {
    const from = this.end.opened.length
    const sent = await this.end.request(action, params, id)
    return await this.until(
      (opened) => opened.slice(from).map(readAnswer).find((a): a is CliAnswer => a !== null && a.id === sent),
      `${action} (${sent})`,
    )
  }

  /** The result of a request that must succeed; a refusal throws with its code. */
  async result<T = unknown>(action: string, params: unknown = {}): Promise<T> {
    const answer = await this.request(action, params)
    if (answer.error !== undefined) throw new Error(`${action} refused: ${answer.error.code} ${answer.error.message}`)
    return answer.result as T
  }

  /** Uploads a file chunk by chunk with `mint_upload`, one chunk at a time. */
  async uploadFile(file: Uint8Array, uploadId = newUploadId()): Promise<CliUpload> {
    const chunks = uploadChunks(file, uploadId)
    const answers: CliAnswer[] = []
    for (const chunk of chunks) {
      const answer = await this.request('mint_upload', chunk)
      answers.push(answer)
      if (answer.error !== undefined) break
    }
    return { uploadId, total: chunks.length, answers }
  }

  /**
   * Mints a file: inline when it fits one chunk, else uploaded first and minted by its upload id.
   * The upload is given back too, so a test sees where a refusal came from.
   */
  async mint(file: Uint8Array, fields: CliMintFields): Promise<{ upload?: CliUpload; answer: CliAnswer }> {
    const base = { description: '', ...fields }
    if (file.length <= CLI_CHUNK_BYTES)
      return { answer: await this.request('mint', { ...base, base64Content: Buffer.from(file).toString('base64') }) }
    const upload = await this.uploadFile(file)
    const failed = upload.answers.find((a) => a.error !== undefined)
    if (failed !== undefined) return { upload, answer: failed }
    return { upload, answer: await this.request('mint', { ...base, uploadId: upload.uploadId, bytes: file.length }) }
  }

  close(): void {
    this.end.leave()
  }
}
