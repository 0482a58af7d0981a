import { describe, expect, it } from 'vitest'
import type { PermissionRequest } from './permissionTypes.js'
import { buildRequestKey } from './requestKey.js'

describe('buildRequestKey', () => {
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
    expect(() => buildRequestKey({ type: 'grouped' } as unknown as PermissionRequest)).toThrow(
      'Unsupported permission type: grouped',
    )
  })
})
