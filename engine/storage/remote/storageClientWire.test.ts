import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { WalletError, WalletErrorFromJson, WERR_INTERNAL } from '../../errors.js'
import { SYNC_ENTITY_NAMES } from '../types.js'
import {
  INVALID_RECORD_MESSAGE,
  INVALID_REMOTE_LOG_MESSAGE,
  INVALID_RESPONSE_MESSAGE,
  INVALID_SETTINGS_MESSAGE,
  binarySyncChunk,
  normalizeEntity,
  normalizeSyncChunk,
  readRemoteLog,
  readRpcResponse,
  rpcResponseError,
  validateRemoteSettings,
  validateStorageEndpoint,
} from './storageClientWire.js'

const withGetter = (base: object, key: string, value: unknown) =>
  Object.defineProperty({ ...base }, key, { get: () => value, enumerable: true })

describe('validateStorageEndpoint', () => {
  it.each([
    [' https://store.example/wallet', 'Wallet storage endpoint must be an exact bounded URL.'],
    ['https://store.example/wallet\n', 'Wallet storage endpoint must be an exact bounded URL.'],
    ['https://store.example/wal\u0085let', 'Wallet storage endpoint must be an exact bounded URL.'],
    [`https://store.example/${'a'.repeat(8192)}`, 'Wallet storage endpoint must be an exact bounded URL.'],
    ['store.example/wallet', 'Wallet storage endpoint must be an absolute URL.'],
    ['https://store.example/wallet?user=1', 'Wallet storage endpoint cannot include credentials, query, or fragment.'],
    ['https://alice:secret@store.example/', 'Wallet storage endpoint cannot include credentials, query, or fragment.'],
    ['https://store.example/#top', 'Wallet storage endpoint cannot include credentials, query, or fragment.'],
    ['http://store.example/wallet', 'Wallet storage endpoint requires HTTPS except on localhost.'],
    ['http://localhost.store.example/', 'Wallet storage endpoint requires HTTPS except on localhost.'],
    ['ftp://localhost/wallet', 'Wallet storage endpoint requires HTTPS except on localhost.'],
  ])('refuses %j', (endpoint, message) => {
    expect(() => validateStorageEndpoint(endpoint)).toThrow(new TypeError(message))
  })

  it.each(['http://localhost:8080/wallet', 'http://127.0.0.1:3998', 'http://[::1]:3998/', 'https://Store.Example/a/../b'])(
    'accepts %j and keeps the text exactly as given',
    (endpoint) => {
      expect(validateStorageEndpoint(endpoint)).toBe(endpoint)
    },
  )
})

describe('readRpcResponse', () => {
  it('yields a null result for the request id', () => {
    expect(readRpcResponse({ jsonrpc: '2.0', id: 7, result: null }, 7)).toEqual({ result: null })
    expect(readRpcResponse({ jsonrpc: '2.0', id: 7, error: { name: 'WERR_X' } }, 7)).toEqual({ error: { name: 'WERR_X' } })
  })

  const sym = Symbol('s')
  it.each([
    ['another id', { jsonrpc: '2.0', id: 8, result: 1 }],
    ['the id as text', { jsonrpc: '2.0', id: '7', result: 1 }],
    ['both result and error', { jsonrpc: '2.0', id: 7, result: 1, error: {} }],
    ['a fourth member', { jsonrpc: '2.0', id: 7, result: 1, extra: true }],
    ['only two members', { jsonrpc: '2.0', id: 7 }],
    ['another member in place of result', { jsonrpc: '2.0', id: 7, data: 1 }],
    ['another protocol version', { jsonrpc: '1.0', id: 7, result: 1 }],
    ['an error that is a list', { jsonrpc: '2.0', id: 7, error: [] }],
    ['an error that is text', { jsonrpc: '2.0', id: 7, error: 'boom' }],
    ['an error with a getter', { jsonrpc: '2.0', id: 7, error: withGetter({}, 'name', 'WERR_X') }],
    ['a getter member', withGetter({ jsonrpc: '2.0', id: 7 }, 'result', 1)],
    ['a symbol member', { jsonrpc: '2.0', id: 7, result: 1, [sym]: 1 }],
    ['a class instance', Object.assign(new (class Reply {})(), { jsonrpc: '2.0', id: 7, result: 1 })],
    ['a list', [{ jsonrpc: '2.0', id: 7, result: 1 }]],
    ['null', null],
  ])('refuses %s', (_label, value) => {
    expect(() => readRpcResponse(value, 7)).toThrow(new Error(INVALID_RESPONSE_MESSAGE))
  })

  it('never fails with anything but the envelope refusal, and accepts only well-formed replies', () => {
    const member = fc.oneof(fc.constant('jsonrpc'), fc.constant('id'), fc.constant('result'), fc.constant('error'), fc.string())
    const nearValid = fc.dictionary(member, fc.oneof(fc.constant('2.0'), fc.constant(3), fc.anything()), { maxKeys: 5 })
    fc.assert(
      fc.property(fc.oneof(fc.anything(), nearValid), (value) => {
        let read
        try {
          read = readRpcResponse(value, 3)
        } catch (error) {
          expect(error).toEqual(new Error(INVALID_RESPONSE_MESSAGE))
          return
        }
        const envelope = value as Record<string, unknown>
        expect(envelope.jsonrpc).toBe('2.0')
        expect(envelope.id).toBe(3)
        expect(Object.keys(envelope)).toHaveLength(3)
        expect('result' in read ? envelope.result : envelope.error).toBe('result' in read ? read.result : read.error)
      }),
      { numRuns: 2000 },
    )
  })
})

describe('error envelopes', () => {
  it('rebuild as a wallet error or the one remote refusal, whatever the envelope holds', () => {
    const name = fc.oneof(
      fc.constantFrom(
        'WERR_INVALID_PARAMETER',
        'WERR_INSUFFICIENT_FUNDS',
        'WERR_REVIEW_ACTIONS',
        'WERR_ACTION_BATCH_STATE',
        'WERR_NOT_ACTIVE',
        '__proto__',
        'toString',
      ),
      fc.string(),
    )
    const envelope = fc.record(
      { name, message: fc.anything(), parameter: fc.anything(), reviewActionResults: fc.anything(), sendWithResults: fc.anything() },
      { requiredKeys: [] },
    )
    fc.assert(
      fc.property(fc.oneof(envelope, fc.anything()), (value) => {
        try {
          expect(WalletErrorFromJson(value)).toBeInstanceOf(WalletError)
        } catch (error) {
          expect(error).toBeInstanceOf(WERR_INTERNAL)
          expect((error as Error).message).toMatch(/^Invalid remote wallet error /)
        }
      }),
      { numRuns: 2000 },
    )
  })
})

describe('rpcResponseError', () => {
  const now = Date.UTC(2030, 0, 1, 12, 0, 0)
  const reply = (status: number, retryAfter?: string) => ({
    status,
    headers: { get: (name: string) => (name === 'retry-after' && retryAfter !== undefined ? retryAfter : null) },
  })

  it.each([
    [429, '3', 3000],
    [429, new Date(now + 2000).toUTCString(), 2000],
    [429, undefined, 1000],
    [429, 'soon', Number.NaN],
  ])('a %i with retry-after %j waits %d ms', (status, header, wait) => {
    const error = rpcResponseError(reply(status, header), now)
    expect(error.message).toBe('WalletStorageClient rpcCall: network error 429')
    expect(error.retryAfterMs).toBe(wait)
  })

  it('reads the signed copy of the header when the plain one did not come through, the plain one first', () => {
    const headers = (values: Record<string, string>) => ({ status: 429, headers: { get: (name: string) => values[name] ?? null } })
    expect(rpcResponseError(headers({ 'x-bsv-storage-retry-after': '3' }), now).retryAfterMs).toBe(3000)
    expect(rpcResponseError(headers({ 'x-bsv-storage-retry-after': new Date(now + 2000).toUTCString() }), now).retryAfterMs).toBe(2000)
    expect(rpcResponseError(headers({ 'retry-after': '5', 'x-bsv-storage-retry-after': '3' }), now).retryAfterMs).toBe(5000)
  })

  it('carries no wait for other statuses', () => {
    const error = rpcResponseError(reply(503, '3'), now)
    expect(error.message).toBe('WalletStorageClient rpcCall: network error 503')
    expect(error.retryAfterMs).toBeUndefined()
  })
})

describe('readRemoteLog', () => {
  const entry = { when: 5, indent: 2, log: 'step', isBegin: true }

  it('rebuilds a valid log from its checked values only', () => {
    const result = { value: 1, log: { logs: [entry, { when: 0, indent: 0, log: '', isError: false }] } }
    const log = readRemoteLog(result)
    expect(log).toEqual({ logs: [entry, { when: 0, indent: 0, log: '', isError: false }] })
    expect(log!.logs[0]).not.toBe(entry)
  })

  it.each([[null], [[1]], ['text'], [{ value: 1 }], [Object.create({ log: { logs: [] } })]])(
    'finds no log in %j',
    (result) => {
      expect(readRemoteLog(result)).toBeUndefined()
    },
  )

  it.each([
    ['a getter log', withGetter({}, 'log', { logs: [] })],
    ['a log with another member', { log: { logs: [], more: 1 } }],
    ['logs that are not a list', { log: { logs: {} } }],
    ['a sparse list', { log: { logs: [entry, , entry] } }], // eslint-disable-line no-sparse-arrays
    ['too many entries', { log: { logs: new Array(10001).fill(entry) } }],
    ['an entry with another member', { log: { logs: [{ ...entry, level: 'x' }] } }],
    ['a negative time', { log: { logs: [{ ...entry, when: -1 }] } }],
    ['an indent over 1000', { log: { logs: [{ ...entry, indent: 1001 }] } }],
    ['a text over the bound', { log: { logs: [{ ...entry, log: 'x'.repeat(16385) }] } }],
    ['a flag that is not boolean', { log: { logs: [{ ...entry, isEnd: 'yes' }] } }],
    ['an entry with a getter', { log: { logs: [withGetter(entry, 'log', 'x')] } }],
  ])('refuses %s', (_label, result) => {
    expect(() => readRemoteLog(result)).toThrow(new TypeError(INVALID_REMOTE_LOG_MESSAGE))
  })

  it('never fails with anything but the log refusal', () => {
    const logEntry = fc.record(
      { when: fc.integer({ min: -2, max: 5 }), indent: fc.integer({ min: -1, max: 1001 }), log: fc.string(), isError: fc.anything() },
      { requiredKeys: [] },
    )
    const result = fc.oneof(fc.anything(), fc.record({ log: fc.oneof(fc.anything(), fc.record({ logs: fc.array(logEntry) })) }))
    fc.assert(
      fc.property(result, (value) => {
        try {
          readRemoteLog(value)
        } catch (error) {
          expect(error).toEqual(new TypeError(INVALID_REMOTE_LOG_MESSAGE))
        }
      }),
      { numRuns: 1000 },
    )
  })
})

describe('validateRemoteSettings', () => {
  const settings = {
    storageIdentityKey: '02'.padEnd(66, 'c'),
    storageName: 'remote',
    chain: 'test',
    dbtype: 'MySQL',
    maxOutputScript: 1024,
    created_at: '2024-01-01T00:00:00.000Z',
    updated_at: 1704067200000,
    syncCheckpointVersion: null,
    syncTransfer: { anything: true },
  }

  it('answers the settings themselves when every rule holds', () => {
    expect(validateRemoteSettings(settings)).toBe(settings)
    expect(validateRemoteSettings({ storageIdentityKey: 'only-this' })).toEqual({ storageIdentityKey: 'only-this' })
  })

  it.each([
    ['no storage identity', { ...settings, storageIdentityKey: undefined }],
    ['an empty storage identity', { ...settings, storageIdentityKey: '' }],
    ['an empty name', { ...settings, storageName: '' }],
    ['a name with a control character', { ...settings, storageName: 'a\tb' }],
    ['an unknown chain', { ...settings, chain: 'regtest' }],
    ['an unknown database type', { ...settings, dbtype: 'Oracle' }],
    ['a script bound over 16 MiB', { ...settings, maxOutputScript: 16777217 }],
    ['a fractional script bound', { ...settings, maxOutputScript: 1.5 }],
    ['a date that does not parse', { ...settings, created_at: 'yesterday' }],
    ['a date of another type', { ...settings, updated_at: true }],
    ['checkpoint version 2', { ...settings, syncCheckpointVersion: 2 }],
    ['a getter member', withGetter(settings, 'chain', 'main')],
    ['a list', [settings]],
  ])('refuses %s', (_label, value) => {
    expect(() => validateRemoteSettings(value)).toThrow(new Error(INVALID_SETTINGS_MESSAGE))
  })
})

describe('records from the server', () => {
  it('turns dates into dates, nulls into members without a value and byte arrays into byte lists', () => {
    const record = {
      created_at: '2024-01-01T00:00:00.000Z',
      updated_at: 1704067200000,
      spentBy: null,
      rawTx: new Uint8Array([1, 2, 255]),
      when: '2024-02-01T00:00:00.000Z',
      lastSeen: 0,
    }
    const normalized = normalizeEntity(record, ['when', 'lastSeen'])
    expect(normalized).toBe(record)
    expect(record.created_at).toEqual(new Date('2024-01-01T00:00:00.000Z'))
    expect(record.updated_at).toEqual(new Date(1704067200000))
    expect('spentBy' in record && record.spentBy === undefined).toBe(true)
    expect(record.rawTx).toEqual([1, 2, 255])
    expect(record.when).toEqual(new Date('2024-02-01T00:00:00.000Z'))
    expect(record.lastSeen).toBe(0)
  })

  it.each([[null], ['text'], [withGetter({}, 'created_at', 1)]])('refuses %j as a record', (value) => {
    expect(() => normalizeEntity(value as object)).toThrow(new TypeError(INVALID_RECORD_MESSAGE))
  })

  const counts = (value: number) => Object.fromEntries(SYNC_ENTITY_NAMES.map((name) => [name, value]))
  const chunk = (totals: unknown) => ({ fromStorageIdentityKey: 'a', toStorageIdentityKey: 'b', userIdentityKey: 'c', totals })

  it.each([
    ['counts all 0 while totalRecords is 1', { totalRecords: 1, records: counts(0) }, 'Sync chunk record totals do not equal totalRecords'],
    ['no records', { totalRecords: 0 }, 'Invalid sync chunk totals'],
    ['totals that are a list', [], 'Invalid sync chunk totals'],
    ['a negative totalRecords', { totalRecords: -1, records: counts(0) }, 'Invalid sync chunk totalRecords'],
    ['a missing kind', { totalRecords: 0, records: { ...counts(0), provenTx: undefined } }, 'Invalid sync chunk total for provenTx'],
    ['a fractional count', { totalRecords: 12, records: { ...counts(1), commission: 0.5 } }, 'Invalid sync chunk total for commission'],
  ])('refuses chunk totals with %s', (_label, totals, message) => {
    expect(() => normalizeSyncChunk(chunk(totals))).toThrow(new TypeError(message))
  })

  it('normalises every record list and the user of a chunk', () => {
    const value = {
      ...chunk({ totalRecords: 12, records: counts(1) }),
      user: { userId: 1, created_at: '2024-01-01T00:00:00.000Z', updated_at: '2024-01-01T00:00:00.000Z' },
      outputs: [{ outputId: 1, spentBy: null, lockingScript: new Uint8Array([0x51]), created_at: 'x', updated_at: 'y' }],
    }
    const normalized = normalizeSyncChunk(value)
    expect(normalized.user!.created_at).toBeInstanceOf(Date)
    expect(normalized.outputs![0]!.lockingScript).toEqual([0x51])
    expect(normalized.outputs![0]!.spentBy).toBeUndefined()
  })

  it('gives a binary copy of a chunk without changing the chunk', () => {
    const original = {
      fromStorageIdentityKey: 'a',
      toStorageIdentityKey: 'b',
      userIdentityKey: 'c',
      transactions: [{ transactionId: 1, rawTx: [1, 2], inputBEEF: [3] }],
      provenTxs: [{ provenTxId: 1, merklePath: [4], rawTx: [5] }],
    }
    const copy = binarySyncChunk(original as never) as unknown as typeof original
    expect(copy.transactions[0]!.rawTx).toEqual(new Uint8Array([1, 2]))
    expect(copy.provenTxs[0]!.merklePath).toEqual(new Uint8Array([4]))
    expect(original.transactions[0]!.rawTx).toEqual([1, 2])
  })
})
