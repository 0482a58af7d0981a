/*
 * Seals one agent account's keys, then opens, alters and reopens the resulting text to pin down
 * the file format and its refusals. The costly sealing is held as a shared promise, and each
 * altered file is made from a copy of its result. Cases that fail on the header stop before key
 * derivation, whereas a wrong passphrase, damaged data or a changed address is noticed after it.
 * The last table covers file naming, which involves no cryptography.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { base64ToBytes, bytesToBase64 } from '../../../keys/bytes.js'
import {
  AGENT_KEY_FORMAT,
  AGENT_KEY_TEXTS,
  agentKeyFileName,
  agentKeyFileText,
  MIN_KEY_FILE_ITERATIONS,
  openAgentKeyFile,
  sealAgentKeyFile,
  type AgentKeyFile,
} from './agentKeyFile.js'

/**
 * Three different keys, so a swap between fields would fail the round trip.
 */
const pay = new PrivateKey(7001)
const ord = new PrivateKey(7002)
const identity = new PrivateKey(7003)
const KEYS = { payPk: pay.toWif(), ordPk: ord.toWif(), identityPk: identity.toWif() }
const ACCOUNT = { name: 'Trader bot', identityAddress: identity.toAddress() }
const PASS = 'correct horse battery'

// One sealing at the real strength is shared: each costs 600,000 PBKDF2 rounds.
const sealed = sealAgentKeyFile(ACCOUNT, KEYS, PASS)
const textOf = async (change: (file: AgentKeyFile) => void = () => undefined) => {
  // The clone keeps a change in one case from leaking into the shared sealed file that the other
  // tests read.
  const file = structuredClone(await sealed)
  change(file)
  return agentKeyFileText(file)
}

describe('agent key file', () => {
  it('round-trips through the text the command-line client reads', async () => {
    const file = await sealed
    const text = agentKeyFileText(file)
    // The line break and two spaces prove the indented form, which parsing the JSON would not
    // reveal.
    expect(text).toContain('\n  "format"')
    expect(JSON.parse(text)).toMatchObject({
      format: AGENT_KEY_FORMAT,
      name: 'Trader bot',
      identityAddress: ACCOUNT.identityAddress,
      enc: { kdf: 'pbkdf2-sha256', iter: 600_000, alg: 'aes-256-gcm' },
    })
    // Standard base64 of the sizes the client expects: 16-byte salt, 12-byte IV, data with its tag.
    expect(base64ToBytes(file.enc.salt)).toHaveLength(16)
    expect(base64ToBytes(file.enc.iv)).toHaveLength(12)
    // AES-GCM adds a 16-byte tag, so a longer result means there is ciphertext besides the tag.
    expect(base64ToBytes(file.enc.data).length).toBeGreaterThan(16)
    expect(await openAgentKeyFile(text, PASS)).toEqual({ ...ACCOUNT, keys: KEYS })
  })

  it('keeps every key out of the file text', async () => {
    const text = await textOf()
    for (const wif of Object.values(KEYS)) expect(text).not.toContain(wif)
    expect(text).not.toContain(PASS)
  })

  it('draws fresh salt and IV for every file', async () => {
    // A second real sealing is needed here: comparing the shared file with itself could not show
    // fresh randomness.
    const again = await sealAgentKeyFile(ACCOUNT, KEYS, PASS)
    const first = await sealed
    expect(again.enc.salt).not.toBe(first.enc.salt)
    expect(again.enc.iv).not.toBe(first.enc.iv)
  })

  // The passphrase is checked first, then the rounds, both before derivation, so these rows run
  // fast. 600,000.5 is above the minimum and fails because it is not an integer.
  it.each([
    ['eleven characters', 'abcdefghijk', MIN_KEY_FILE_ITERATIONS, AGENT_KEY_TEXTS.shortPassphrase],
    ['empty passphrase', '', MIN_KEY_FILE_ITERATIONS, AGENT_KEY_TEXTS.shortPassphrase],
    ['one round short', PASS, MIN_KEY_FILE_ITERATIONS - 1, AGENT_KEY_TEXTS.weakIterations],
    ['a thousand rounds', PASS, 1000, AGENT_KEY_TEXTS.weakIterations],
    ['fractional rounds', PASS, 600_000.5, AGENT_KEY_TEXTS.weakIterations],
  ])('refuses to seal with %s', async (_case, passphrase, iterations, message) => {
    await expect(sealAgentKeyFile(ACCOUNT, KEYS, passphrase, iterations)).rejects.toThrow(message)
  })

  // Eleven emoji have a string length of 22, which would pass a plain length check; spreading them
  // into code points gives 11, one below the minimum of 12.
  it('counts characters, not bytes, for the passphrase minimum', async () => {
    // Twelve emoji are 48 UTF-8 bytes but 24 UTF-16 units: both must count as twelve characters.
    await expect(sealAgentKeyFile(ACCOUNT, KEYS, '🔑'.repeat(11))).rejects.toThrow(AGENT_KEY_TEXTS.shortPassphrase)
  })

  it('refuses a wrong passphrase', async () => {
    await expect(openAgentKeyFile(await textOf(), 'correct horse battery!')).rejects.toThrow(
      AGENT_KEY_TEXTS.wrongPassphrase,
    )
  })

  // The rounds must lie between 600,000 and 10,000,000, so 1,000 and a billion fail alike. The
  // address is outside the cipher: changing it still lets the data decrypt, and the comparison
  // with the identity key inside then refuses the file.
  it.each([
    ['weakened to 1,000 rounds', (f: AgentKeyFile) => void (f.enc.iter = 1000), AGENT_KEY_TEXTS.weakIterations],
    ['asking a billion rounds', (f: AgentKeyFile) => void (f.enc.iter = 1e9), AGENT_KEY_TEXTS.weakIterations],
    ['of another format', (f: AgentKeyFile) => void ((f as { format: string }).format = 'x'), AGENT_KEY_TEXTS.notKeyFile],
    ['with another cipher', (f: AgentKeyFile) => void ((f.enc as { alg: string }).alg = 'aes-128-cbc'), AGENT_KEY_TEXTS.notKeyFile],
    ['with a short salt', (f: AgentKeyFile) => void (f.enc.salt = bytesToBase64(new Uint8Array(8))), AGENT_KEY_TEXTS.notKeyFile],
    ['with a flipped data byte', (f: AgentKeyFile) => {
      const data = base64ToBytes(f.enc.data)
      // Flipping the lowest bit keeps the length and the base64 valid, so the byte checks pass and
      // the GCM tag is what fails.
      data[0]! ^= 1
      f.enc.data = bytesToBase64(data)
    }, AGENT_KEY_TEXTS.wrongPassphrase],
    ['re-addressed to another account', (f: AgentKeyFile) => void (f.identityAddress = new PrivateKey(9).toAddress()), AGENT_KEY_TEXTS.mismatch],
  ])('refuses to open a file %s', async (_case, change, message) => {
    await expect(openAgentKeyFile(await textOf(change), PASS)).rejects.toThrow(message)
  })

  // The long text is valid JSON, but its 20,010 characters exceed the limit of 16,384, so it is
  // refused before parsing.
  it.each([
    ['no JSON', 'not json'],
    ['an array', '[]'],
    ['too long', `{"pad":"${'x'.repeat(20_000)}"}`],
  ])('refuses a text that is %s', async (_case, text) => {
    await expect(openAgentKeyFile(text, PASS)).rejects.toThrow(AGENT_KEY_TEXTS.notKeyFile)
  })

  // A run of other characters becomes one dash, and just the leading dash is dropped: "  My  Bot 2
  // " turns into "-my-bot-2-", then "my-bot-2-". "!!!" shrinks to a lone dash, then to nothing,
  // and takes the fallback name.
  it.each([
    ['Trader bot', 'trader-bot.key.json'],
    ['Trader!', 'trader-.key.json'],
    ['  My  Bot 2 ', 'my-bot-2-.key.json'],
    ['-rm', 'rm.key.json'],
    ['!!!', 'agent.key.json'],
    ['', 'agent.key.json'],
    ['ÉLAN', 'élan.key.json'],
  ])('names the file of %j %s', (name, fileName) => {
    expect(agentKeyFileName(name)).toBe(fileName)
  })
})
