/**
 * The site end of a pairing, written apart from the wallet's code (its own key derivation with
 * WebCrypto, its own sealing), so a test that pairs the two catches a fault on either side: it
 * makes a channel and a site key, shows the pairing link, joins the relay as "site" under its
 * Origin header, answers the phone's hello with the channel key and code, and sends sealed
 * requests and reads the answers.
 */
import { PrivateKey, PublicKey } from '@bsv/sdk'
import { createHash } from 'node:crypto'
import { WebSocket } from 'ws'

export interface SiteEndOptions {
  relayHost: string
  origin: string
  /** Seconds since the epoch at which the code expires (default: ten minutes on). */
  expires?: number
  digits?: 4 | 8
  /** Extra query fields of the link, in the order given (s, ret, rid, b, s2, cd). */
  extra?: Record<string, string>
  /** Leave the Origin header off (the command-line client). */
  noOriginHeader?: boolean
}

export interface SiteMessage {
  [field: string]: unknown
  t?: string
  id?: string
}

const enc = new TextEncoder()

export class SiteEnd {
  readonly key = PrivateKey.fromRandom()
  readonly channelBytes = crypto.getRandomValues(new Uint8Array(16))
  readonly channel = Buffer.from(this.channelBytes).toString('base64url')
  readonly opened: SiteMessage[] = []
  readonly plain: SiteMessage[] = []
  code: string | undefined
  phonePub: string | undefined
  socket: WebSocket | undefined
  /** Where frames go: the `ws` socket of `join`, or a page's socket given to `attach`. */
  private transport: { send(text: string): void; close?(): void } | undefined
  private aes: CryptoKey | undefined
  private sent = 0
  private seen = 0
  private nextId = 1
  private chain = Promise.resolve()

  /**
   * Fixed when the site end is made: a code read twice (its link, and the fields a proof signs)
   * must name one expiry, even when a second ticks between the two reads.
   */
  readonly expires: number

  constructor(readonly options: SiteEndOptions) {
    this.expires = options.expires ?? Math.floor(Date.now() / 1000) + 600
  }

  get siteKeyHex(): string {
    return this.key.toPublicKey().toString()
  }

  link(host = 'pair.nimbrax.app'): string {
    const q = new URLSearchParams({
      v: '1',
      r: this.options.relayHost,
      c: this.channel,
      k: this.siteKeyHex,
      o: this.options.origin,
      e: String(this.expires),
    })
    for (const [name, value] of Object.entries(this.options.extra ?? {})) q.set(name, value)
    if (this.options.digits === 8) q.set('cd', '8')
    return `https://${host}/pair?${q.toString()}`
  }

  /** Signs a proof text with a key; the signature in DER hex. */
  static sign(key: PrivateKey, text: string): string {
    return key.sign(Array.from(enc.encode(text))).toDER('hex') as string
  }

  async join(): Promise<void> {
    const url = `ws://${this.options.relayHost}/v1/c/${this.channel}?role=site`
    const socket = new WebSocket(url, this.options.noOriginHeader ? {} : { origin: this.options.origin })
    this.socket = socket
    this.transport = { send: (text) => socket.send(text), close: () => socket.close() }
    socket.on('message', (data: Buffer) => this.receive(data.toString('utf8')))
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve())
      socket.once('error', reject)
    })
  }

  /** The relay URL a site page opens itself (its browser then sends the page's own Origin). */
  get relayUrl(): string {
    return `ws://${this.options.relayHost}/v1/c/${this.channel}?role=site`
  }

  /** Sends through a socket that lives elsewhere (a site page's WebSocket). */
  attach(transport: { send(text: string): void; close?(): void }): void {
    this.transport = transport
  }

  /** One text that arrived on the site's socket, handled in arrival order. */
  receive(text: string): void {
    this.chain = this.chain.then(() => this.onText(text)).catch(() => undefined)
  }

  /** Resolves when the channel key and the code are known. */
  async derived(): Promise<string> {
    await this.chain
    if (this.code === undefined) throw new Error('no hello yet')
    return this.code
  }

  private async onText(text: string): Promise<void> {
    let value: SiteMessage
    try {
      value = JSON.parse(text) as SiteMessage
    } catch {
      return
    }
    if ('d' in value && 'n' in value && 's' in value) {
      const message = await this.open(value as unknown as { s: number; n: string; d: string })
      if (message !== null) this.opened.push(message)
      return
    }
    this.plain.push(value)
    if (value.t === 'hello' && typeof value.k === 'string') await this.derive(value.k, value.cd === 8 ? 8 : 4)
  }

  private async derive(phonePub: string, digits: 4 | 8): Promise<void> {
    this.phonePub = phonePub
    const point = this.key.deriveSharedSecret(PublicKey.fromString(phonePub)).encode(true) as number[]
    const ikm = await crypto.subtle.importKey('raw', new Uint8Array(point), 'HKDF', false, ['deriveBits'])
    const bits = async (info: string, n: number) =>
      new Uint8Array(
        await crypto.subtle.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt: this.channelBytes, info: enc.encode(info) }, ikm, n),
      )
    const keyBytes = await bits('nimbra-pair-v1', 256)
    this.aes = await crypto.subtle.importKey('raw', keyBytes, 'AES-GCM', false, ['encrypt', 'decrypt'])
    if (digits === 8) {
      const b = await bits('nimbra-pair-code-v2', 64)
      const n = b.slice(0, 5).reduce((acc, x) => acc * 256 + x, 0)
      this.code = String(n % 100_000_000).padStart(8, '0')
    } else {
      const h = createHash('sha256').update(keyBytes).digest()
      this.code = String((h[0]! * 256 + h[1]!) % 10000).padStart(4, '0')
    }
  }

  async sealFrame(message: unknown, s = ++this.sent, role = 'site'): Promise<string> {
    if (this.aes === undefined) throw new Error('no channel key yet')
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: enc.encode(`${role}|${s}`) },
      this.aes,
      enc.encode(JSON.stringify(message)),
    )
    return JSON.stringify({ s, n: Buffer.from(iv).toString('base64'), d: Buffer.from(data).toString('base64') })
  }

  private async open(frame: { s: number; n: string; d: string }): Promise<SiteMessage | null> {
    if (this.aes === undefined || !Number.isInteger(frame.s) || frame.s <= this.seen) return null
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: Buffer.from(frame.n, 'base64'), additionalData: enc.encode(`wallet|${frame.s}`) },
        this.aes,
        Buffer.from(frame.d, 'base64'),
      )
      this.seen = frame.s
      return JSON.parse(new TextDecoder().decode(plain)) as SiteMessage
    } catch {
      return null
    }
  }

  async send(message: unknown): Promise<void> {
    this.transport!.send(await this.sealFrame(message))
  }

  /** Sends a request and gives its id. */
  async request(action: string, params: unknown, id = `r${this.nextId++}`): Promise<string> {
    await this.send({ t: 'req', id, action, params })
    return id
  }

  answer(id: string): SiteMessage | undefined {
    return this.opened.find((m) => m.t === 'res' && m.id === id)
  }

  answers(id: string): SiteMessage[] {
    return this.opened.filter((m) => m.t === 'res' && m.id === id)
  }

  leave(): void {
    this.transport?.close?.()
  }
}
