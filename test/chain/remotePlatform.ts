/**
 * A remote token platform on 127.0.0.1: it serves its platform file, signed by its own test key,
 * at the path the registry reads, and `platformTransport` reaches it for one https domain the
 * way DNS and TLS would, so the reader still builds and checks the https address.
 *
 * Knobs for the attack tests: `reply` replaces the answer (a redirect, an oversize body),
 * `file` replaces the served file, `signWith` signs it with another key.
 */
import { PrivateKey, ProtoWallet, Utils } from '@bsv/sdk'
import { json, type Reply, type TestServer } from '../http-server.js'
import {
  canonicalPlatformBytes,
  PLATFORM_FILE_PATH,
  PLATFORM_KEY_ID,
  PLATFORM_PROTOCOL,
} from '../../features/tokens/registry/registryConfig.js'

export interface RemotePlatformStandIn {
  readonly domain: string
  readonly key: PrivateKey
  readonly identityKey: string
  /** The unsigned file the platform serves (tokens may be changed by a test). */
  file: Record<string, unknown>
  /** A canned answer in place of the signed file. */
  reply: Reply | undefined
  /** Signs with this key instead of the platform's. */
  signWith: PrivateKey | undefined
  /** The file as served now, signed. */
  signed(): Promise<Record<string, unknown>>
  /** A fetch that reaches this platform as "https://<domain>" (see `platformTransport`). */
  readonly transport: (input: string, init?: RequestInit) => Promise<Response>
}

export async function signPlatformFile(file: Record<string, unknown>, key: PrivateKey): Promise<Record<string, unknown>> {
  const { signature } = await new ProtoWallet(key).createSignature({
    data: canonicalPlatformBytes(file),
    protocolID: PLATFORM_PROTOCOL,
    keyID: PLATFORM_KEY_ID,
    counterparty: 'anyone',
  })
  return { ...file, signature: Utils.toHex(signature) }
}

export function serveRemotePlatform(
  server: TestServer,
  options: { domain?: string; slug?: string; tokens?: unknown[]; key?: PrivateKey; path?: string } = {},
): RemotePlatformStandIn {
  const domain = options.domain ?? 'platform.test'
  const key = options.key ?? PrivateKey.fromRandom()
  const identityKey = key.toPublicKey().toString()
  const standIn: RemotePlatformStandIn = {
    domain,
    key,
    identityKey,
    file: {
      version: 1,
      platform: { slug: options.slug ?? 'test-platform', name: 'Test platform', url: `https://${domain}` },
      identityKey,
      tokens: options.tokens ?? [],
    },
    reply: undefined,
    signWith: undefined,
    signed: () => signPlatformFile({ ...standIn.file, identityKey }, standIn.signWith ?? key),
    transport: platformTransport(server, domain),
  }
  server.route('GET', options.path ?? PLATFORM_FILE_PATH, async () => standIn.reply ?? json(await standIn.signed()))
  return standIn
}

/**
 * A fetch that takes "https://<domain>/..." to the stand-in's server (path and query kept, every
 * request option passed on, redirect mode included) and refuses every other address.
 */
export function platformTransport(server: TestServer, domain: string): (input: string, init?: RequestInit) => Promise<Response> {
  return (input, init) => {
    const url = new URL(input)
    if (url.protocol !== 'https:' || url.host !== domain) return Promise.reject(new TypeError('no route to host'))
    return fetch(`${server.url}${url.pathname}${url.search}`, init)
  }
}
