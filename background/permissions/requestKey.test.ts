/*
 * Pins the exact text of request keys and checks that requests which differ only in where a
 * separator falls still get different keys. The first suite compares `buildRequestKey` with
 * literal strings, the second compares pairs of similar requests, and the third adds the action
 * part that `buildActiveRequestKey` gives a spending request. Key numbers come from a counter the
 * test passes in, so results there depend on the order of the calls.
 */
import { describe, expect, it } from 'vitest'
import type { PermissionRequest } from './permissionTypes.js'
import { buildActiveRequestKey, buildRequestKey } from './requestKey.js'

describe('buildRequestKey', () => {
  // Expected keys are literals, so a change of format fails here. At level 2 "Chat Notes" is
  // lower-cased and the absent counterparty becomes "self"; at level 1 the given "02AB" is dropped
  // and the key ends in ":". The originator is written unescaped, which is why "a.example:8080"
  // keeps its colon.
  it.each<[string, PermissionRequest, string]>([
    [
      'a level-2 protocol without a counterparty',
      { type: 'protocol', originator: 'a.example', protocolID: [2, 'Chat Notes'] },
      'proto:a.example:false:2,chat notes:self',
    ],
    [
      'a level-1 protocol',
      {
        type: 'protocol',
        originator: 'a.example',
        privileged: true,
        protocolID: [1, 'x'],
        counterparty: '02AB',
      },
      'proto:a.example:true:1,x:',
    ],
    [
      'a protocol with a named counterparty',
      { type: 'protocol', originator: 'a.example:8080', protocolID: [2, 'x'], counterparty: '02AB' },
      'proto:a.example:8080:false:2,x:02ab',
    ],
    ['a basket', { type: 'basket', originator: 'a.example', basket: 'notes' }, 'basket:a.example:notes'],
    [
      'a certificate',
      {
        type: 'certificate',
        originator: 'a.example',
        certificate: { verifier: '02cd', certType: 't', fields: ['name', 'email'] },
      },
      'cert:a.example:false:02cd:t:name|email',
    ],
    [
      'a spend',
      { type: 'spending', originator: 'a.example', spending: { satoshis: 1500 } },
      'spend:a.example:1500',
    ],
  ])('keys %s', (_name, request, key) => {
    expect(buildRequestKey(request)).toBe(key)
  })

  it('refuses an unknown type', () => {
    // The cast lets a type outside the union reach the `default` branch, which must throw: a
    // returned key could be shared by unrelated requests.
    expect(() => buildRequestKey({ type: 'grouped' } as unknown as PermissionRequest)).toThrow(
      'Unsupported permission type: grouped',
    )
  })
})

describe('buildRequestKey: different requests', () => {
  const site = (originator: string) => ({ originator })
  const cert = (fields: string[], certType = 't', verifier = '02cd') => ({
    type: 'certificate' as const,
    ...site('a.example'),
    certificate: { verifier, certType, fields },
  })
  // Level 2 is fixed because level 1 drops the counterparty, and the text moved across the ":"
  // would never reach the key.
  const proto = (name: string, counterparty: string) => ({
    type: 'protocol' as const,
    ...site('a.example'),
    protocolID: [2, name] as [2, string],
    counterparty,
  })

  // Each pair is two requests that a shared key would let one answer (and one cached grant) pass.
  it.each<[string, PermissionRequest, PermissionRequest]>([
    ['one field holding "|" and two fields', cert(['name|email']), cert(['name', 'email'])],
    ['a ":" moved between certificate type and field', cert(['x:name'], 't'), cert(['name'], 't:x')],
    ['a ":" moved between verifier and type', cert([], 't', '02cd:u'), cert([], 'u:t', '02cd')],
    ['a ":" moved between protocol name and counterparty', proto('x', 'y:self'), proto('x:y', 'self')],
    [
      'a basket of a site and a basket of the site on another port',
      { type: 'basket', originator: 'a.example', basket: '8080:notes' },
      { type: 'basket', originator: 'a.example:8080', basket: 'notes' },
    ],
    ['an escape written as text and the character it stands for', cert(['a%7Cb']), cert(['a|b'])],
  ])('gives %s two keys', (_name, one, other) => {
    // Without escaping, the first pair would both end in "name|email"; escaped, the single field
    // gives "name%7Cemail". In the last pair "a%7Cb" becomes "a%257Cb" while "a|b" becomes
    // "a%7Cb", which holds only because "%" is escaped first.
    expect(buildRequestKey(one)).not.toBe(buildRequestKey(other))
  })
})

describe('buildActiveRequestKey', () => {
  const spend = (reference?: string): PermissionRequest => ({
    type: 'spending',
    originator: 'a.example',
    spending: { satoshis: 1500 },
    ...(reference !== undefined ? { reference } : {}),
  })

  it('keys a spending request by its action, and one without an action by a number of its own', () => {
    // Shared by the calls below, so their order matters. The first call has a reference and draws
    // no number, which is why the next one gets 1.
    let n = 0
    const next = () => ++n
    expect(buildActiveRequestKey(spend('cmVmMQ=='), next)).toBe('spend:a.example:1500:cmVmMQ==')
    expect(buildActiveRequestKey(spend(), next)).toBe('spend:a.example:1500|1')
    // The same spend as the line before gets a new key, so it cannot join the earlier request's
    // prompt.
    expect(buildActiveRequestKey(spend(), next)).toBe('spend:a.example:1500|2')
    // A reference can never read as a number: its "|" is escaped.
    expect(buildActiveRequestKey(spend('x|3'), next)).toBe('spend:a.example:1500:x%7C3')
    const basket: PermissionRequest = { type: 'basket', originator: 'a.example', basket: 'notes' }
    expect(buildActiveRequestKey(basket, next)).toBe(buildRequestKey(basket))
  })
})
