import { request as httpRequest, createServer } from 'node:http'
import { request as httpsRequest } from 'node:https'
import net from 'node:net'
import tls from 'node:tls'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { failOnRefusals, takeRefusals } from './netGuard.js'

// The guard is installed by the lane's set-up (test/setup-net-guard.ts); these cases take the
// refusals they cause so the set-up's own check after each test stays green.

/** Settles with the error a client reports, or "connected". */
function outcome(start: (done: (result: Error | 'connected') => void) => void): Promise<Error | 'connected'> {
  // An error resolves rather than rejects, so callers can inspect it as a value. A promise settles
  // once, so a later event changes nothing.
  return new Promise((resolve) => start(resolve))
}

describe('the Node lanes refuse requests off this machine', () => {
  let server: ReturnType<typeof createServer>
  let port = 0
  beforeAll(async () => {
    server = createServer((_req, res) => res.end('here'))
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    port = (server.address() as AddressInfo).port
  })
  afterAll(async () => await new Promise((resolve) => server.close(resolve)))

  // Documentation-range and reserved names: nothing would answer, so a hang would show as a time-out.
  it.each([
    ['fetch by name', () => fetch('https://api.1sat.app/v5/tx'), 'api.1sat.app'],
    ['fetch of a Request', () => fetch(new Request('https://arc.taal.com/v1/tx')), 'arc.taal.com'],
    ['fetch of a URL by address', () => fetch(new URL('http://192.0.2.7:8080/')), '192.0.2.7'],
  ])('%s fails at once, naming the host', async (_case, call, host) => {
    // The call is not wrapped here, so fetch has to return a rejected promise; a synchronous throw
    // would fail the case.
    await expect(call()).rejects.toThrow(`test reached off this machine: ${host}`)
    expect(takeRefusals()).toEqual([expect.stringContaining(host)])
  })

  it.each([
    [
      'node:http',
      (done: (r: Error | 'connected') => void) =>
        httpRequest('http://example.invalid/x', () => done('connected'))
          .on('error', done)
          .end(),
      'example.invalid',
    ],
    [
      'node:https',
      (done: (r: Error | 'connected') => void) =>
        httpsRequest({ host: '192.0.2.8', port: 443, path: '/' }, () => done('connected'))
          .on('error', done)
          .end(),
      '192.0.2.8',
    ],
    [
      'net.connect',
      (done: (r: Error | 'connected') => void) =>
        net.connect(80, '192.0.2.9', () => done('connected')).on('error', done),
      '192.0.2.9',
    ],
    [
      'tls.connect',
      (done: (r: Error | 'connected') => void) =>
        tls.connect({ host: 'wss.example.org', port: 443 }, () => done('connected')).on('error', done),
      'wss.example.org',
    ],
  ])('a socket through %s errors at once, naming the host', async (_case, start, host) => {
    const result = await outcome(start)
    expect(result).toBeInstanceOf(Error)
    // A substring check, because the message goes on with the client's label and advice after the
    // host.
    expect((result as Error).message).toContain(`test reached off this machine: ${host}`)
    // https runs over tls, and tls over net, yet one request must leave one entry, not one per
    // layer.
    expect(takeRefusals()).toEqual([expect.stringContaining(host)])
  })

  it.each(['127.0.0.1', 'localhost'])('lets fetch and sockets to %s through', async (host) => {
    expect(await (await fetch(`http://${host}:${port}/`)).text()).toBe('here')
    const result = await outcome((done) =>
      httpRequest({ host, port, path: '/' }, (res) => {
        // Drains the unread body so the connection can finish; otherwise closing the server in
        // afterAll could wait on it.
        res.resume()
        done('connected')
      })
        .on('error', done)
        .end(),
    )
    expect(result).toBe('connected')
    expect(takeRefusals()).toEqual([])
  })

  it('fails the test even when the caller swallowed the error', async () => {
    // A product path that catches a failed request and carries on must not hide the request.
    await fetch('https://messagebox.babbage.systems/listMessages').catch(() => undefined)
    // One refusal gives the count 1, a line break, then its message; the dot does not match line
    // breaks, so the host must be on that first message line.
    expect(failOnRefusals).toThrow(/1 request\(s\) left this machine:\n.*messagebox\.babbage\.systems/)
    expect(failOnRefusals).not.toThrow()
  })
})
