/*
 * Checks the relay health probe against a real relay on loopback, a port without a listener and
 * stub fetchers. A started relay is kept in a shared variable, so the hook after each test closes
 * it even when an assertion failed.
 */
import { createServer } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startPairingRelay, type PairingRelay } from '../../test/pairingRelay.js'
import { probeRelayHealth } from './relayHealth.js'

let relay: PairingRelay | undefined
afterEach(async () => {
  await relay?.close()
  relay = undefined
})

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer()
  // Port 0 lets the system pick a free port, whose number is read before the server closes.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()))
  const { port } = server.address() as { port: number }
  await new Promise<void>((done) => server.close(() => done()))
  return port
}

describe('probeRelayHealth', () => {
  it('is true when the relay answers, asked without credentials, cache or CORS', async () => {
    relay = await startPairingRelay()
    // Passes through to the real `fetch`, so the relay itself answers while the arguments are
    // recorded.
    const spy = vi.fn((input: string, init?: RequestInit) => fetch(input, init))
    expect(await probeRelayHealth(relay.host, spy)).toBe(true)
    expect(spy).toHaveBeenCalledWith(`http://${relay.host}/health`, expect.objectContaining({ mode: 'no-cors', cache: 'no-store', credentials: 'omit' }))
  })

  it('counts any status as an answer', async () => {
    expect(await probeRelayHealth('relay.nimbrax.app', async () => new Response('', { status: 503 }))).toBe(true)
  })

  it('is false when nothing listens, and when the relay never answers', async () => {
    expect(await probeRelayHealth(`127.0.0.1:${await closedPort()}`)).toBe(false)
    // This stub settles only when its signal aborts, so `false` here comes from the 20 ms
    // deadline, not from a refused connection.
    const hanging = (_input: string, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))))
    expect(await probeRelayHealth('relay.nimbrax.app', hanging, 20)).toBe(false)
  })
})
