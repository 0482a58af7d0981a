/*
 * Runs the text fetch against a real local HTTP server, so that the byte cap, the timeout and the
 * status check act on actual responses. Each test starts its own server with the routes it needs,
 * and the server is closed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, text, type TestServer } from '../../../test/http-server.js'
import { AIRDROP_TEXT_MAX } from './airdropNft.js'
import { fetchAirdropText } from './airdropText.js'

let server: TestServer | undefined
afterEach(async () => server?.close())

describe('fetchAirdropText from a stranger’s host', () => {
  it('gives the text as sent, and cuts a long one at 20,000 with "…"', async () => {
    server = (await startTestServer())
      .route('GET', '/short', () => text('<b>hello</b>'))
      .route('GET', '/long', () => text('y'.repeat(AIRDROP_TEXT_MAX + 1)))
    expect(await fetchAirdropText(`${server.url}/short`)).toBe('<b>hello</b>')
    const long = await fetchAirdropText(`${server.url}/long`)
    // The 20,001 bytes stay below the byte cap of 80,004, so the whole body is read and the
    // character limit alone cuts it: 20,000 characters plus "…".
    expect(long).toHaveLength(AIRDROP_TEXT_MAX + 1)
    expect(long.endsWith('y…')).toBe(true)
  })

  it('stops reading a body that never ends, and stops a host that never answers', async () => {
    server = (await startTestServer())
      .route('GET', '/endless', () => ({
        stream: async (out) => {
          while (!out.closed) {
            out.write('z'.repeat(16_384))
            // Yields to the event loop between writes; without it the loop would block the
            // client's reads and never see the stream close.
            await new Promise((r) => setImmediate(r))
          }
        },
      }))
      .route('GET', '/hang', () => text('never'))
      .failRoute('GET', '/hang', { kind: 'hang' })
    const endless = await fetchAirdropText(`${server.url}/endless`)
    expect(endless).toBe(`${'z'.repeat(AIRDROP_TEXT_MAX)}…`)
    // The short timeout replaces the default of 10 seconds, and its abort rejects the fetch.
    await expect(fetchAirdropText(`${server.url}/hang`, { timeoutMs: 50 })).rejects.toThrow()
  })

  it('fails on a status that is not success', async () => {
    server = (await startTestServer()).route('GET', '/gone', () => text('nope', 404))
    await expect(fetchAirdropText(`${server.url}/gone`)).rejects.toThrow('status 404')
  })
})
