/*
 * Checks `parseGeneralMessage` on requests serialised by the `authFetchRequest` fixture and on
 * responses laid out by hand in `response`. The parser tries the bytes as a request first and as a
 * response second, so a refusal holds only when both readings fail. Each test builds its own bytes
 * and shares no state with the others.
 */
import { Random, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { authFetchRequest } from './authFetchRequest.fixture.js'
import { parseGeneralMessage } from './parseGeneralMessage.js'

/** A response as the server side writes it: request id, status, headers, body. */
function response(status: number, body: number[] | null, extra: number[] = []): number[] {
  const w = new Utils.Writer()
  w.write(Random(32))
  // A status of 200 or 204 takes one byte, which the request reading sees as a method length over
  // 16, so these bytes fall through to the response reading.
  w.writeVarIntNum(status)
  w.writeVarIntNum(1)
  w.writeVarIntNum(12).write(Utils.toArray('content-type'))
  w.writeVarIntNum(10).write(Utils.toArray('text/plain'))
  if (body === null) w.writeVarIntNum(-1)
  else w.writeVarIntNum(body.length).write(body)
  // Extra bytes land after the body, where the parser requires the data to end.
  return [...w.toArray(), ...extra]
}

describe('parseGeneralMessage', () => {
  it('reads the path, query and body of a request as the sdk writes it', async () => {
    const bytes = await authFetchRequest(
      'https://api.example/v1/login?return_to=https%3A%2F%2Fvictim.example',
      'POST',
      { 'content-type': 'application/json', 'x-bsv-topic': 'sign' },
      JSON.stringify({ origin: 'https://victim.example' }),
    )
    const message = parseGeneralMessage(bytes)
    expect(message?.text).toEqual(['/v1/login', '?return_to=https%3A%2F%2Fvictim.example'])
    expect(new TextDecoder().decode(message!.body!)).toBe('{"origin":"https://victim.example"}')
  })

  it('gives no body for a request that has none', async () => {
    const message = parseGeneralMessage(await authFetchRequest('https://api.example/', 'GET'))
    expect(message).toEqual({ text: ['/', ''], body: null })
  })

  it('reads a response: no text, its body', () => {
    const message = parseGeneralMessage(response(200, Utils.toArray('ok')))
    expect(message?.text).toEqual([])
    expect([...message!.body!]).toEqual(Utils.toArray('ok'))
    expect(parseGeneralMessage(response(204, null))).toEqual({ text: [], body: null })
  })

  it('refuses a request whose method is not upper-case letters, or over 16 of them', async () => {
    const good = await authFetchRequest('https://api.example/x', 'GET')
    expect(parseGeneralMessage(good)).not.toBeNull()
    const lower = [...good]
    // Bytes 0 to 31 are the nonce and byte 32 is the method length, 3, so byte 33 is the "G" of
    // "GET". As a response, that 3 would be a status below 100, so the second reading fails too.
    lower[33] = 'g'.charCodeAt(0)
    expect(parseGeneralMessage(lower)).toBeNull()
    expect(
      parseGeneralMessage(await authFetchRequest('https://api.example/x', 'ABCDEFGHIJKLMNOPQ')),
    ).toBeNull()
    expect(
      parseGeneralMessage(await authFetchRequest('https://api.example/x', 'ABCDEFGHIJKLMNOP')),
    ).not.toBeNull()
  })

  it('refuses any message with a byte left over after its body, and short data', async () => {
    const request = await authFetchRequest('https://api.example/x', 'POST', {}, 'body')
    expect(parseGeneralMessage([...request, 0])).toBeNull()
    expect(parseGeneralMessage(response(200, [1], [0]))).toBeNull()
    // 35 bytes is one under the minimum of 36, so null comes back before any field is read.
    expect(parseGeneralMessage(new Array(35).fill(0))).toBeNull()
  })
})
