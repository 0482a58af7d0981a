/*
 * Checks that a plan is read into an independent, normalised record and that malformed plans are
 * refused with the path of the offending field. Each test starts from one well-formed plan and
 * either reads it as it is or spoils a single detail first, so a refusal can be traced to that
 * detail.
 */
import { describe, expect, it } from 'vitest'
import { readActionPlan, type ActionPlan } from './actionPlan.js'

/**
 * Returns new objects on each call, because the tests mutate what they get; a shared plan would
 * carry one case's damage into the next.
 */
function plan(): ActionPlan {
  return {
    reference: 'cmVmZXJlbmNlMTI=',
    version: 1,
    lockTime: 0,
    inputs: [
      {
        vin: 0,
        sourceTxid: 'AB'.repeat(32),
        sourceVout: 1,
        sourceSatoshis: 5000,
        sourceLockingScript: '76a914' + '00'.repeat(20) + '88ac',
        unlockingScriptLength: 107,
        providedBy: 'storage',
        type: 'P2PKH',
        derivationPrefix: 'cHJl',
        derivationSuffix: 'c3Vm',
        senderIdentityKey: '',
      },
    ],
    outputs: [
      { vout: 0, satoshis: 1000, lockingScript: '51', providedBy: 'you', tags: ['a'] },
      {
        vout: 1,
        satoshis: 3800,
        lockingScript: '',
        providedBy: 'storage',
        purpose: 'change',
        tags: [],
        derivationSuffix: 'eA==',
      },
    ],
    derivationPrefix: 'cHJlZml4',
    inputBeef: new Uint8Array([1, 2, 3]),
    noSendChangeOutputVouts: [1],
  }
}

describe('readActionPlan', () => {
  it('reads a plan into a fresh record: txids in lower case, empty optional texts dropped, the BEEF view kept as given', () => {
    const given = plan()
    const read = readActionPlan(given)
    expect(read).not.toBe(given)
    expect(read.inputs[0]?.sourceTxid).toBe('ab'.repeat(32))
    expect(read.inputs[0]).not.toHaveProperty('senderIdentityKey')
    expect(read.inputBeef).toBe(given.inputBeef)
    // Changed after the read on purpose: the plan already read must still hold 1000, which shows
    // its outputs are copies.
    given.outputs[0]!.satoshis = 1
    expect(read.outputs[0]?.satoshis).toBe(1000)
  })

  // Each row gives a title, the parameter the error must name, and the edit that spoils the plan.
  // A bad member of the record itself is reported as "plan", not by its own path. Setting the
  // length of the one-element input list to 3 leaves holes at 1 and 2, and 2 ** 32 is one above
  // the largest 32-bit value.
  it.each<[string, string, (p: Record<string, any>) => unknown]>([
    [
      'a getter member',
      'plan',
      (p) => Object.defineProperty(p, 'reference', { get: () => 'x', enumerable: true }),
    ],
    ['an instance of a class', 'plan', (p) => Object.setPrototypeOf(p, new Date())],
    ['a sparse input list', 'plan.inputs', (p) => ((p.inputs as unknown[]).length = 3)],
    ['an input out of vin order', 'plan.inputs[0].vin', (p) => (p.inputs[0].vin = 1)],
    [
      'a txid that is not 32 hex bytes',
      'plan.inputs[0].sourceTxid',
      (p) => (p.inputs[0].sourceTxid = 'zz'.repeat(32)),
    ],
    [
      'more satoshis than exist',
      'plan.inputs[0].sourceSatoshis',
      (p) => (p.inputs[0].sourceSatoshis = 2100000000000001),
    ],
    ['a fractional amount', 'plan.outputs[0].satoshis', (p) => (p.outputs[0].satoshis = 1.5)],
    ['an odd-length script', 'plan.outputs[0].lockingScript', (p) => (p.outputs[0].lockingScript = '5')],
    ['an unknown provider', 'plan.outputs[1].providedBy', (p) => (p.outputs[1].providedBy = 'attacker')],
    ['a version beyond 32 bits', 'plan.version', (p) => (p.version = 2 ** 32)],
    ['a byte list with a non-byte', 'plan.inputBeef', (p) => (p.inputBeef = [1, 256])],
    ['an empty reference', 'plan.reference', (p) => (p.reference = '')],
    ['a negative no-send vout', 'plan.noSendChangeOutputVouts[0]', (p) => (p.noSendChangeOutputVouts = [-1])],
  ])('refuses %s', (_name, parameter, spoil) => {
    const given = plan() as unknown as Record<string, any>
    spoil(given)
    // Matching the parameter as well as the error name keeps a case from passing because some
    // other field was refused.
    expect(() => readActionPlan(given)).toThrow(
      expect.objectContaining({ name: 'WERR_INVALID_PARAMETER', parameter }),
    )
  })

  it('never runs a getter of a hostile record', () => {
    let ran = false
    const given = plan() as unknown as Record<string, unknown>
    Object.defineProperty(given.outputs as object, 0, {
      get: () => {
        ran = true
        return {}
      },
    })
    // Throwing alone would prove little: had the getter run, its empty object would be refused
    // too, for lacking a provider. The flag below tells the two apart.
    expect(() => readActionPlan(given)).toThrow()
    expect(ran).toBe(false)
  })
})
