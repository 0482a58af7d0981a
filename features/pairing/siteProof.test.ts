/*
 * Signs proof texts with real keys and lets verifySiteProof check them against a faked key file,
 * so the signature checks themselves are exercised and only the network is replaced. Most failure
 * cases start from a code that would otherwise prove and spoil one thing, which ties the false
 * result to that one rule. Failures are expected as a plain result with both flags false, not as a
 * rejected promise.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import type { PairCode } from './pairCodeTypes.js'
import { PROOF_FILE_MAX_CHARS, proofTextV1, proofTextV2, verifySiteProof } from './siteProof.js'

/**
 * The site key is the one named in the code, the proof key the one that signs. They differ on
 * purpose: being named in the code as k does not make a key a valid signer, only being listed in
 * the file does.
 */
const siteKey = PrivateKey.fromRandom()
const proofKey = PrivateKey.fromRandom()
const sign = (key: PrivateKey, text: string) => key.sign(Array.from(new TextEncoder().encode(text))).toDER('hex') as string
const base: PairCode = {
  v: '1',
  r: 'relay.nimbrax.app',
  c: 'AAECAwQFBgcICQoLDA0ODw',
  k: siteKey.toPublicKey().toString(),
  o: 'https://shop.example',
  e: 1_800_000_000,
}
/**
 * Holds all four fields that the v2 text adds to the v1 text: ret, rid, b and cd.
 */
const withReturn: PairCode = { ...base, ret: 'https://shop.example/back', rid: 'return-id-000001', b: 'chrome', cd: 8 }

/**
 * A Response built by hand has an empty url and redirected false, both read-only getters, so own
 * properties are defined over them. Without a url the check of the final origin would be skipped,
 * as it is for an empty string.
 */
function fileFetch(body: string, init: { status?: number; url?: string; redirected?: boolean } = {}) {
  return vi.fn(async (_url: string, _init?: RequestInit) => {
    const response = new Response(body, { status: init.status ?? 200 })
    Object.defineProperty(response, 'url', { value: init.url ?? 'https://shop.example/.well-known/nimbrax-pair.json' })
    Object.defineProperty(response, 'redirected', { value: init.redirected ?? false })
    return response
  })
}
const keysFile = (keys: unknown[]) => JSON.stringify({ keys })
const pub = proofKey.toPublicKey().toString()

describe('verifySiteProof', () => {
  it('proves v1 and v2 under a listed key, fetched without anything of the user', async () => {
    const code = { ...withReturn, s: sign(proofKey, proofTextV1(withReturn)), s2: sign(proofKey, proofTextV2(withReturn)) }
    const fetcher = fileFetch(keysFile([pub]))
    expect(await verifySiteProof(code, fetcher)).toEqual({ v1: true, v2: true })
    const [url, init] = fetcher.mock.calls[0]!
    expect(url).toBe('https://shop.example/.well-known/nimbrax-pair.json')
    expect(init).toMatchObject({ credentials: 'omit', cache: 'no-store', redirect: 'error', referrerPolicy: 'no-referrer' })
    expect(init?.signal).toBeInstanceOf(AbortSignal)
  })

  it('a v1 proof does not cover the return link or the 8-digit choice', async () => {
    // This code has no s2, so v2 stays false even when the added ret and rid are present.
    const signed = { ...base, s: sign(proofKey, proofTextV1(base)) }
    // The same v1 signature still verifies with a return link and cd added by someone else...
    const tampered = { ...signed, ret: 'https://evil.example/', rid: 'return-id-000001', cd: 8 as const }
    expect(await verifySiteProof(tampered, fileFetch(keysFile([pub])))).toEqual({ v1: true, v2: false })
    // ...while a v2 signature breaks as soon as any of them changes.
    const v2 = { ...withReturn, s2: sign(proofKey, proofTextV2(withReturn)) }
    // Each change is spread over a code signed for the original values, so the rebuilt v2 text no
    // longer matches s2. There is no s here, which is why v1 is false too.
    for (const change of [{ ret: 'https://evil.example/' }, { rid: 'return-id-000002' }, { b: 'safari' as const }, { cd: 4 as const }])
      expect(await verifySiteProof({ ...v2, ...change }, fileFetch(keysFile([pub])))).toEqual({ v1: false, v2: false })
  })

  // The http row carries a signature that is right for its own text, so the protocol check alone
  // is what stops it, before a fetch.
  it.each<[string, PairCode, ReturnType<typeof fileFetch> | null]>([
    ['nothing to check (no fetch)', base, null],
    ['s2 without ret and rid (no fetch)', { ...base, s2: '3006020101020101' }, null],
    ['an http origin (no fetch)', { ...base, o: 'http://shop.example', s: sign(proofKey, proofTextV1({ ...base, o: 'http://shop.example' })) }, null],
  ])('nothing is proven for %s', async (_name, code, fetcher) => {
    const spy = fileFetch(keysFile([pub]))
    expect(await verifySiteProof(code, spy)).toEqual({ v1: false, v2: false })
    expect(spy).not.toHaveBeenCalled()
    void fetcher
  })

  // A code with a good v1 signature, so every row below fails because of the file or the fetch and
  // not the code.
  const v1 = () => ({ ...base, s: sign(proofKey, proofTextV1(base)) })
  // Trailing spaces keep the JSON valid, so the 8193-character file fails on its length alone; the
  // byte limit of 4 × 8192 = 32768 lets it through to that check. In the ninth-entry row eight
  // well-formed keys come first, and only entries 0 to 7 are read.
  it.each<[string, ReturnType<typeof fileFetch>]>([
    ['a file of 8193 characters', fileFetch(keysFile([pub]).padEnd(PROOF_FILE_MAX_CHARS + 1, ' '))],
    ['a redirect to the same site', fileFetch(keysFile([pub]), { redirected: true })],
    ['a final URL on another origin', fileFetch(keysFile([pub]), { url: 'https://cdn.example/x.json' })],
    ['a 404', fileFetch(keysFile([pub]), { status: 404 })],
    ['a body that is not JSON', fileFetch('<html>')],
    ['keys that are no list', fileFetch(JSON.stringify({ keys: pub }))],
    ['the valid key as the ninth entry', fileFetch(keysFile([...new Array(8).fill(PrivateKey.fromRandom().toPublicKey().toString()), pub]))],
    ['a key of the file that did not sign', fileFetch(keysFile([siteKey.toPublicKey().toString()]))],
    ['a fetch that fails', vi.fn(async () => { throw new TypeError('network') })],
  ])('nothing is proven for %s', async (_name, fetcher) => {
    expect(await verifySiteProof(v1(), fetcher)).toEqual({ v1: false, v2: false })
  })

  it('an 8192-character file with the key in its first 8 entries proves', async () => {
    // A text that is no key and a number are skipped without spoiling the list, and a length of
    // exactly 8192 is still accepted.
    const body = keysFile(['junk', 5, pub])
    expect(await verifySiteProof(v1(), fileFetch(body.padEnd(PROOF_FILE_MAX_CHARS, ' ')))).toEqual({ v1: true, v2: false })
  })

  it('gives up after its time-out', async () => {
    // The fake clock must be in place before the call, so that the deadline is set on it and no
    // real five seconds pass.
    vi.useFakeTimers()
    try {
      // This fetch settles only when its signal aborts, so a result at all shows that the deadline
      // reached the fetcher.
      const hanging = vi.fn((_url: string, init?: RequestInit) => new Promise<Response>((_r, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))))
      const result = verifySiteProof(v1(), hanging)
      await vi.advanceTimersByTimeAsync(5000)
      expect(await result).toEqual({ v1: false, v2: false })
    } finally {
      // Real timers come back even when the expectation fails, so that later tests do not hang on
      // a stopped clock.
      vi.useRealTimers()
    }
  })
})
