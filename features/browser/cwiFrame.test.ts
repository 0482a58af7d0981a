/*
 * Checks both directions of the frame protocol as pure functions, with no hub or window. Parsing
 * must turn a well-formed wallet call into id, call and args, and give undefined for anything
 * else. Answering must turn the wallet's record into a success or an error that carries the same
 * id. The error rows fix what a site may read: one wording for refusals, listed codes as they are,
 * and 1 for any other.
 */
import { describe, expect, it } from 'vitest'
import { CALL_TIMEOUT_CODE } from './answers.js'
import {
  cwiFrameResponse,
  parseCwiFrameMessage,
  PERMISSION_DENIED_CODE,
  PERMISSION_DENIED_TEXT,
} from './cwiFrame.js'

/**
 * A valid request; the refusal rows below vary it, so each fails for the reason in its name.
 */
const base = { type: 'CWI', isInvocation: true, id: 'c1', call: 'getPublicKey' }

describe('parseCwiFrameMessage', () => {
  it('reads a request, with missing args as {}', () => {
    expect(parseCwiFrameMessage(base)).toEqual({ id: 'c1', call: 'getPublicKey', args: {} })
    expect(parseCwiFrameMessage({ ...base, call: 'confirmUser', args: { a: 1 } })).toEqual({
      id: 'c1',
      call: 'confirmUser',
      args: { a: 1 },
    })
  })

  // The limit is 128 characters, so 129 is the first length refused. `isInvocation` must be
  // exactly true, which also keeps a reply, marked false, from being read as a request.
  it.each([
    ['args as an array', { ...base, args: [1] }],
    ['an empty id', { ...base, id: '' }],
    ['an id past the limit', { ...base, id: 'x'.repeat(129) }],
    ['a number id', { ...base, id: 7 }],
    ['isInvocation missing', { type: 'CWI', id: 'c1', call: 'getPublicKey' }],
    ['isInvocation as a text', { ...base, isInvocation: 'true' }],
    ['another type', { ...base, type: 'NMX_SUBSCRIBE' }],
    ['an unknown call', { ...base, call: 'exportKeys' }],
    ['an array', [base]],
    ['null', null],
  ])('ignores %s', (_name, value) => {
    expect(parseCwiFrameMessage(value)).toBeUndefined()
  })
})

describe('cwiFrameResponse', () => {
  // Shared by the four refusal rows: whichever way the wallet worded the refusal, the frame gets
  // this same answer.
  const denial = {
    id: 'c1',
    type: 'CWI',
    isInvocation: false,
    status: 'error',
    description: PERMISSION_DENIED_TEXT,
    code: PERMISSION_DENIED_CODE,
  }
  // The text is trimmed, lowercased and loses its last full stop before it is looked up, so " The
  // user has denied the request for permission. " still counts as a refusal. "X_LEAK" is not a
  // listed code and becomes 1; "boom" is no record, so it is read as an empty one.
  it.each([
    [
      'a success',
      { success: true, data: { k: 1 } },
      { type: 'CWI', isInvocation: false, id: 'c1', status: 'success', result: { k: 1 } },
    ],
    ['a refusal by code', { success: false, error: 'Grant missing', code: 'ERR_PERMISSION_DENIED' }, denial],
    [
      'a refusal worded by the user',
      { success: false, error: ' The user has denied the request for permission. ' },
      denial,
    ],
    ['a grouped refusal', { success: false, error: 'Grouped permission denied by user' }, denial],
    ['a refusal inside an error object', { success: false, error: { message: 'Permission denied' } }, denial],
    [
      'a wallet error code',
      { success: false, error: 'Not enough', code: 'WERR_INSUFFICIENT_FUNDS' },
      {
        type: 'CWI',
        isInvocation: false,
        id: 'c1',
        status: 'error',
        description: 'Not enough',
        code: 'WERR_INSUFFICIENT_FUNDS',
      },
    ],
    [
      'the bridge’s time-out',
      { success: false, error: 'late', code: CALL_TIMEOUT_CODE },
      {
        type: 'CWI',
        isInvocation: false,
        id: 'c1',
        status: 'error',
        description: 'late',
        code: CALL_TIMEOUT_CODE,
      },
    ],
    [
      'a made-up code',
      { success: false, error: 'odd', code: 'X_LEAK' },
      { type: 'CWI', isInvocation: false, id: 'c1', status: 'error', description: 'odd', code: 1 },
    ],
    [
      'no error text',
      { success: false },
      { type: 'CWI', isInvocation: false, id: 'c1', status: 'error', description: 'Request failed', code: 1 },
    ],
    [
      'not an object',
      'boom',
      { type: 'CWI', isInvocation: false, id: 'c1', status: 'error', description: 'Request failed', code: 1 },
    ],
  ])('%s', (_name, answer, expected) => {
    expect(cwiFrameResponse('c1', answer)).toEqual(expected)
  })
})
