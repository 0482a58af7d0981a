import { Hash, P2PKH, PrivateKey, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { reviewOutputUtxoStatus, type UtxoStatusServices } from './utxoReviewStatus.js'

const lockingScript = new P2PKH().lock(new PrivateKey(7).toAddress()).toBinary()
const txid = 'ab'.repeat(32)
const ours = `${txid}.1`
const other = `${txid}.2`
const output = { lockingScript, txid, vout: 1 }

function servicesAnswering(reply: unknown): UtxoStatusServices & { asked: [string, string | undefined][] } {
  const asked: [string, string | undefined][] = []
  return {
    asked,
    getUtxoStatus: async (scriptHash: string, _outputFormat?: string, outpoint?: string) => {
      asked.push([scriptHash, outpoint])
      if (reply instanceof Error) throw reply
      return reply as never
    },
  }
}

const detail = (outpoint: string) => {
  const [t, i] = outpoint.split('.')
  return { txid: t, index: Number(i), satoshis: 1000 }
}

describe('reviewOutputUtxoStatus', () => {
  const providerError = new Error('provider down')
  const withGetter = { name: 'p', status: 'success', details: [] } as Record<string, unknown>
  let getterRan = false
  Object.defineProperty(withGetter, 'isUtxo', {
    enumerable: true,
    get: () => {
      getterRan = true
      return true
    },
  })
  class Reply {
    name = 'p'
    status = 'success'
    isUtxo = true
    details = []
  }

  it.each<[string, unknown, string, string]>([
    ['unspent with our outpoint listed', { name: 'p1', status: 'success', isUtxo: true, details: [detail(ours)] }, 'unspent', 'p1'],
    ['spent with no details', { name: 'p1', status: 'success', isUtxo: false, details: [] }, 'spent', 'p1'],
    ['spent while other outputs of the script are listed', { name: 'p1', status: 'success', isUtxo: false, details: [detail(other)] }, 'spent', 'p1'],
    ['unspent without details', { name: 'p1', status: 'success', isUtxo: true, details: [] }, 'unspent', 'p1'],
    ['outpoint text in upper case', { name: 'p1', status: 'success', isUtxo: true, details: [{ outpoint: ours.toUpperCase() }] }, 'unspent', 'p1'],
    ['a provider status of error', { name: 'p2', status: 'error', details: [] }, 'unknown', 'p2'],
    ['unspent although only another outpoint is listed', { name: 'p', status: 'success', isUtxo: true, details: [detail(other)] }, 'unknown', '<invalid-provider-result>'],
    ['an extra member', { name: 'p', status: 'success', isUtxo: true, details: [], extra: 1 }, 'unknown', '<invalid-provider-result>'],
    ['a non-boolean isUtxo', { name: 'p', status: 'success', isUtxo: 'yes', details: [] }, 'unknown', '<invalid-provider-result>'],
    ['repeated outpoints', { name: 'p', status: 'success', isUtxo: true, details: [detail(ours), detail(ours)] }, 'unknown', '<invalid-provider-result>'],
    ['an unknown status', { name: 'p', status: 'ok', isUtxo: true, details: [] }, 'unknown', '<invalid-provider-result>'],
    ['a class instance', new Reply(), 'unknown', '<invalid-provider-result>'],
    ['an accessor member', withGetter, 'unknown', '<invalid-provider-result>'],
    ['a thrown error', providerError, 'unknown', '<provider-error>'],
  ])('%s', async (_case, reply, verdict, provider) => {
    const services = servicesAnswering(reply)
    const result = await reviewOutputUtxoStatus(services, output)
    expect(result).toMatchObject({ verdict, provider })
    expect(services.asked).toEqual([[Utils.toHex(Hash.sha256(lockingScript)), ours]])
    if (reply === providerError) expect(result.error).toBe(providerError)
    if (verdict !== 'unknown') expect(result.error).toBeUndefined()
  })

  it('never runs a getter of the reply', async () => {
    getterRan = false
    await reviewOutputUtxoStatus(servicesAnswering(withGetter), output)
    expect(getterRan).toBe(false)
  })

  it('keeps the error of a provider that answered "error"', async () => {
    const error = new Error('rate limited')
    const result = await reviewOutputUtxoStatus(
      servicesAnswering({ name: 'p2', status: 'error', error, details: [] }),
      output,
    )
    expect(result).toEqual({ verdict: 'unknown', provider: 'p2', error })
  })

  it.each([
    ['no locking script', { txid, vout: 1 }, '<no-locking-script>', 'output.lockingScript'],
    ['an empty locking script', { lockingScript: [], txid, vout: 1 }, '<no-locking-script>', 'output.lockingScript'],
    ['a short txid', { lockingScript, txid: 'ab', vout: 1 }, '<invalid-outpoint>', 'output outpoint'],
    ['a negative vout', { lockingScript, txid, vout: -1 }, '<invalid-outpoint>', 'output outpoint'],
  ])('answers unknown without asking for %s', async (_case, candidate, provider, parameter) => {
    const services = servicesAnswering({ name: 'p', status: 'success', isUtxo: true, details: [] })
    const result = await reviewOutputUtxoStatus(services, candidate)
    expect(result).toMatchObject({ verdict: 'unknown', provider, error: { parameter } })
    expect(services.asked).toEqual([])
  })

  it("uses the services' own script hash when they have one", async () => {
    const services = servicesAnswering({ name: 'p', status: 'success', isUtxo: false, details: [] })
    services.hashOutputScript = (hex) => `hash-of-${hex}`
    await reviewOutputUtxoStatus(services, { ...output, txid: txid.toUpperCase() })
    expect(services.asked).toEqual([[`hash-of-${Utils.toHex(lockingScript)}`, ours]])
  })
})
