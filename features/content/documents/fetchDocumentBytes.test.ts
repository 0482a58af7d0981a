/*
 * Runs `fetchDocumentBytes` down both of its routes by passing the ports in: a fake native bridge
 * for the phone, or `native: null` with a fake fetch for the page. The fakes record what they were
 * asked, so the tests check the outgoing request as well as the answer. The size and time bounds
 * are lowered per test to make them quick to reach.
 */
import { describe, expect, it, vi } from 'vitest'
import { DOCUMENT_TIMED_OUT, DOCUMENT_TOO_LARGE, fetchDocumentBytes, pageNativeBridge, type NativeBytesBridge } from './fetchDocumentBytes.js'

const base64 = (bytes: number[]) => Buffer.from(bytes).toString('base64')

/**
 * Makes a bridge that gives one fixed answer, or with 'hang' a promise that never settles, and
 * keeps the options of each request in `asked`.
 */
function bridge(answer: Awaited<ReturnType<NativeBytesBridge['request']>> | 'hang') {
  const asked: Parameters<NativeBytesBridge['request']>[0][] = []
  const native: NativeBytesBridge = {
    request: async (options) => {
      asked.push(options)
      return answer === 'hang' ? new Promise(() => undefined) : answer
    },
  }
  return { native, asked }
}

describe('fetchDocumentBytes on the phone', () => {
  it.each<[string, Record<string, string> | undefined, string]>([
    ['Content-Type', { 'Content-Type': 'application/pdf' }, 'application/pdf'],
    ['content-type', { 'content-type': 'text/html; charset=utf-8' }, 'text/html; charset=utf-8'],
    ['no type', {}, ''],
    ['no headers', undefined, ''],
  ])('reads the bridge blob as base64 bytes, with the type from %s', async (_name, headers, mime) => {
    // The `headers` key is left out altogether in the 'no headers' row, so the optional read of
    // `answer.headers` is exercised and the type falls back to an empty string.
    const { native, asked } = bridge({ status: 200, data: base64([37, 80, 68, 70]), ...(headers ? { headers } : {}) })
    expect(await fetchDocumentBytes('https://s.example/doc', { Authorization: 'Bearer t' }, { native })).toEqual({
      status: 200,
      mime,
      bytes: Uint8Array.of(37, 80, 68, 70),
    })
    expect(asked[0]).toMatchObject({ method: 'GET', url: 'https://s.example/doc', headers: { Authorization: 'Bearer t' }, responseType: 'blob' })
  })

  it('refuses a body over the bound before decoding it', async () => {
    // The spy still calls the real `atob`; it is there to prove that the length check comes first.
    const atob = vi.spyOn(globalThis, 'atob')
    // With a bound of 1024 bytes the longest text let through is ceil(1024 / 3) * 4 + 4 = 1372
    // characters, so these 4096 are refused unread.
    const { native } = bridge({ status: 200, data: 'A'.repeat(4 * 1024) })
    await expect(fetchDocumentBytes('https://s.example/doc', {}, { native, maxBytes: 1024 })).rejects.toThrow(DOCUMENT_TOO_LARGE)
    expect(atob).not.toHaveBeenCalled()
    atob.mockRestore()
  })

  it('gives up on a bridge that never answers', async () => {
    // The fake clock has to be in place before the call, since the time limit is set with
    // `setTimeout` as the request starts.
    vi.useFakeTimers()
    try {
      const { native } = bridge('hang')
      // The catch is attached at once because the rejection happens while the clock is being
      // advanced; without a handler by then it would count as unhandled.
      const caught = fetchDocumentBytes('https://s.example/doc', {}, { native, timeoutMs: 500 }).catch((e: unknown) => e)
      await vi.advanceTimersByTimeAsync(500)
      expect(((await caught) as Error).message).toBe(DOCUMENT_TIMED_OUT)
    } finally {
      vi.useRealTimers()
    }
  })

  it('is found only inside the native shell', () => {
    const CapacitorHttp = bridge({ status: 200 }).native
    expect(pageNativeBridge({ Capacitor: { isNativePlatform: () => true, Plugins: { CapacitorHttp } } })).toBe(CapacitorHttp)
    // Having the plugin is not enough: `isNativePlatform` must also answer true.
    expect(pageNativeBridge({ Capacitor: { isNativePlatform: () => false, Plugins: { CapacitorHttp } } })).toBeUndefined()
    expect(pageNativeBridge({})).toBeUndefined()
  })
})

describe('fetchDocumentBytes elsewhere', () => {
  it('sends no cookies, follows no redirect and answers every status', async () => {
    const inits: RequestInit[] = []
    const fetch = async (_url: string, init?: RequestInit) => {
      inits.push(init ?? {})
      return new Response('{"error":"gone"}', { status: 404, headers: { 'content-type': 'application/json' } })
    }
    // A null `native` forces the fetch route, whereas leaving it undefined would look for a bridge
    // on the page.
    const got = await fetchDocumentBytes('https://s.example/doc', { Authorization: 'Bearer t' }, { native: null, fetch })
    expect(got).toMatchObject({ status: 404, mime: 'application/json' })
    expect(new TextDecoder().decode(got.bytes)).toBe('{"error":"gone"}')
    expect(inits[0]).toMatchObject({ method: 'GET', credentials: 'omit', redirect: 'error' })
    expect(new Headers(inits[0]!.headers).get('Authorization')).toBe('Bearer t')
  })

  it('cuts off a body that grows past the bound', async () => {
    const fetch = async () =>
      new Response(
        new ReadableStream({
          // The stream never closes, so the size bound has to end the read: eight chunks of 512
          // make exactly 4096 and the ninth goes past it.
          pull: (controller) => controller.enqueue(new Uint8Array(512)),
        }),
      )
    await expect(fetchDocumentBytes('https://s.example/doc', {}, { native: null, fetch, maxBytes: 4096 })).rejects.toThrow(DOCUMENT_TOO_LARGE)
  })
})
