/**
 * A stand-in for `navigator.credentials` with one software authenticator: each passkey it makes
 * has its own secret, and its PRF output is HMAC-SHA-256 of that secret over the evaluation input,
 * so the same passkey and input always give the same 32 bytes, as a real authenticator's do.
 * Switches make it behave like the authenticators the wallet must cope with: no PRF at all, PRF
 * only on a later assertion, a cancelled chooser, or one that answers with another passkey.
 */
import { createHmac, randomBytes } from 'node:crypto'

export interface FakeAuthenticatorOptions {
  /** "create": the PRF result comes with the creation; "later": only "enabled" then; "none": no PRF. */
  prf?: 'create' | 'later' | 'none'
  /** The chooser is closed: `get` answers null. */
  cancelGet?: boolean
  /** Answers `get` with the first passkey it has, whatever the allowed list says. */
  ignoreAllowList?: boolean
  /** PRF output of this many bytes instead of 32. */
  prfLength?: number
}

interface Made {
  rawId: Uint8Array
  rpId: string
  secret: Buffer
  userName: string
}

const view = (source: BufferSource): Uint8Array =>
  source instanceof ArrayBuffer
    ? new Uint8Array(source)
    : new Uint8Array(source.buffer, source.byteOffset, source.byteLength)

export class FakeAuthenticator {
  readonly made: Made[] = []
  readonly createCalls: CredentialCreationOptions[] = []
  readonly getCalls: CredentialRequestOptions[] = []
  options: FakeAuthenticatorOptions

  constructor(options: FakeAuthenticatorOptions = {}) {
    this.options = options
  }

  #prf(made: Made, input: BufferSource | undefined): ArrayBuffer | undefined {
    if (!input) return undefined
    const full = createHmac('sha256', made.secret).update(view(input)).digest()
    const length = this.options.prfLength ?? 32
    const out = new Uint8Array(length)
    out.set(full.subarray(0, Math.min(length, 32)))
    return out.buffer
  }

  #credential(made: Made, prf: unknown): Credential {
    return {
      id: Buffer.from(made.rawId).toString('base64url'),
      type: 'public-key',
      rawId: new Uint8Array(made.rawId).buffer,
      getClientExtensionResults: () => (prf === undefined ? {} : { prf }),
    } as unknown as Credential
  }

  async create(options: CredentialCreationOptions): Promise<Credential | null> {
    this.createCalls.push(options)
    const pk = options.publicKey!
    const made: Made = {
      rawId: randomBytes(16),
      rpId: pk.rp.id ?? '',
      secret: randomBytes(32),
      userName: pk.user.name,
    }
    this.made.push(made)
    const mode = this.options.prf ?? 'create'
    const asked = pk.extensions?.prf?.eval?.first
    if (mode === 'none') return this.#credential(made, undefined)
    if (mode === 'later') return this.#credential(made, { enabled: true })
    return this.#credential(made, { enabled: true, results: { first: this.#prf(made, asked) } })
  }

  async get(options: CredentialRequestOptions): Promise<Credential | null> {
    this.getCalls.push(options)
    if (this.options.cancelGet) return null
    const pk = options.publicKey!
    const allowed = (pk.allowCredentials ?? []).map((c) => Buffer.from(view(c.id)).toString('hex'))
    const ofSite = this.made.filter((m) => m.rpId === pk.rpId)
    const found = this.options.ignoreAllowList
      ? ofSite[0]
      : ofSite.find((m) => allowed.length === 0 || allowed.includes(Buffer.from(m.rawId).toString('hex')))
    if (!found) return null
    if (this.options.prf === 'none') return this.#credential(found, undefined)
    return this.#credential(found, { results: { first: this.#prf(found, pk.extensions?.prf?.eval?.first) } })
  }
}
