/*
 * Runs the whole key export against in-memory ports and checks both the outcome and what reached
 * the share step. A fresh rig per case records the passwords tried and the files shared, so a test
 * can show how far a run got before it stopped. The refusals come in two groups: those decided
 * from the request and the agent record, and those that need the retrieved keys or a later step.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { openAgentKeyFile } from './agentKeyFile.js'
import { KEY_EXPORT_TEXTS, runAgentKeyExport, type KeyExportPorts, type KeyExportRequest } from './agentKeyExport.js'

/**
 * The request id and the returned identity address come from this one key, so the account check
 * passes unless a case changes one of them.
 */
const identity = new PrivateKey(8101)
const ID = identity.toAddress()
const KEYS = {
  walletWif: new PrivateKey(8102).toWif(),
  ordWif: new PrivateKey(8103).toWif(),
  identityWif: identity.toWif(),
  identityAddress: ID,
}
const PASS = 'twelve chars!!'
const REQUEST: KeyExportRequest = { id: ID, name: 'Night Trader', masterPassword: 'pw', passphrase: PASS, again: PASS }

/**
 * Overrides are spread last and replace the recording ports, so a case with its own retrieveKeys
 * or share leaves the matching list empty.
 */
function rig(over: Partial<KeyExportPorts> = {}) {
  const tried: string[] = []
  const shared: { fileName: string; text: string; mime?: string }[] = []
  const ports: KeyExportPorts = {
    hasAgentRecord: (id) => id === ID,
    retrieveKeys: async (password) => {
      // Recorded before the password is checked, so a failed attempt counts too.
      tried.push(password)
      if (password !== 'pw') throw new Error('Unauthorized!')
      return KEYS
    },
    share: async (file) => void shared.push(file),
    ...over,
  }
  return { ports, tried, shared }
}

describe('runAgentKeyExport', () => {
  it('seals the account’s own keys and hands the file to the share step under its name', async () => {
    const r = rig()
    const outcome = await runAgentKeyExport(REQUEST, r.ports)
    expect(outcome).toMatchObject({ ok: true, fileName: 'night-trader.key.json' })
    expect(r.shared).toHaveLength(1)
    expect(r.shared[0]).toMatchObject({ fileName: 'night-trader.key.json', mime: 'application/json' })
    // No seal port is given, so the real sealing ran; opening the text shows which key landed in
    // which field.
    const opened = await openAgentKeyFile(r.shared[0]!.text, PASS)
    expect(opened.keys).toEqual({ payPk: KEYS.walletWif, ordPk: KEYS.ordWif, identityPk: KEYS.identityWif })
  })

  // Each row breaks one rule. The short passphrase is repeated in both fields, so length is its
  // sole fault.
  it.each<[string, Partial<KeyExportRequest>, string]>([
    ['an account without an agent record', { id: new PrivateKey(5).toAddress() }, KEY_EXPORT_TEXTS.notAgent],
    ['a short passphrase', { passphrase: 'short', again: 'short' }, KEY_EXPORT_TEXTS.shortPassphrase],
    ['passphrases that differ', { again: `${PASS}x` }, KEY_EXPORT_TEXTS.mismatch],
  ])('refuses %s before the master password is tried', async (_case, change, error) => {
    const r = rig()
    expect(await runAgentKeyExport({ ...REQUEST, ...change }, r.ports)).toEqual({ ok: false, error })
    expect(r.tried).toEqual([])
    expect(r.shared).toEqual([])
  })

  // Messages containing "unauthorized" or "retrieve" become the wrong-password text, while "Disk
  // full" matches neither and passes through unchanged.
  it.each<[string, Partial<KeyExportPorts> & { password?: string }, string]>([
    ['a wrong master password', { password: 'wrong' }, KEY_EXPORT_TEXTS.wrongPassword],
    ['keys that cannot be opened', { retrieveKeys: async () => Promise.reject(new Error('Failed to retrieve keys')) }, KEY_EXPORT_TEXTS.wrongPassword],
    // The wallet hands out the open account's keys: exporting them under this row's name would
    // write another account's keys into this account's file.
    ['the keys of another open account', { retrieveKeys: async () => ({ ...KEYS, identityAddress: new PrivateKey(6).toAddress() }) }, KEY_EXPORT_TEXTS.otherAccount],
    ['an ordinals key missing', { retrieveKeys: async () => ({ ...KEYS, ordWif: '' }) }, KEY_EXPORT_TEXTS.incomplete],
    ['a failing share step', { share: async () => Promise.reject(new Error('Disk full')) }, 'Disk full'],
  ])('shows %s and writes nothing it should not', async (_case, over, error) => {
    const r = rig(over)
    const outcome = await runAgentKeyExport({ ...REQUEST, masterPassword: over.password ?? 'pw' }, r.ports)
    expect(outcome).toEqual({ ok: false, error })
    if (error !== 'Disk full') expect(r.shared).toEqual([])
  })
})
