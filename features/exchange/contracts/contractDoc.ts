/**
 * Contract descriptors ("nimbrax.contract/1"): `validateContractDoc` takes the pasted text or a
 * parsed value and gives the cleaned `ContractDoc`, rebuilt field by field from bounded values,
 * or every fault at once.
 *
 * Decisions worth knowing:
 * - The text rule trims white space before cutting to the field's bound, so a name of blanks is
 *   empty; a value that is not text (a number included) counts as empty. Cuts are by code point,
 *   never splitting a character in two.
 * - Parameter values must be finite numbers or text; oracle signers are cut to 200 characters
 *   each, so an outside descriptor never puts unbounded text on screen.
 * - The result is built on plain objects with own properties only (`Object.fromEntries`), so a
 *   "__proto__" key is an ordinary parameter, never a prototype.
 */

export const CONTRACT_FORMAT = 'nimbrax.contract/1'

export interface ContractSpendPath {
  name: string
  who: string
  requires: string
}

export interface ContractOracle {
  quorum: number
  signers: string[]
}

export interface ContractDoc {
  format: typeof CONTRACT_FORMAT
  name: string
  version: string
  network: 'testnet' | 'mainnet'
  summary: string
  params?: Record<string, string | number>
  spendPaths?: ContractSpendPath[]
  oracle?: ContractOracle
  source?: string
  codeHash?: string
}

export type ContractDocCheck = { ok: true; contract: ContractDoc } | { ok: false; errors: string[] }

export const CONTRACT_DOC_TEXTS = Object.freeze({
  notJson: 'Not valid JSON',
  format: `format must be "${CONTRACT_FORMAT}"`,
  name: 'name is required',
  version: 'version is required',
  summary: 'summary is required',
  network: 'network must be "testnet" or "mainnet"',
})

const MAX_PARAMS = 30
const MAX_SPEND_PATHS = 20
const MAX_SIGNERS = 20
const MAX_SIGNER_TEXT = 200

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The first `max` code points of a text. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text
  // A code point takes at most two units, so twice the bound holds all that is kept.
  return Array.from(text.slice(0, max * 2))
    .slice(0, max)
    .join('')
}

/** The text rule: not text counts as empty; trimmed, then cut to the bound. */
export function textRule(value: unknown, max: number): string {
  return typeof value === 'string' ? cutText(value.trim(), max) : ''
}

function paramsOf(value: object): Record<string, string | number> {
  const kept = new Map<string, string | number>()
  for (const [key, entry] of Object.entries(value).slice(0, MAX_PARAMS)) {
    const name = cutText(key, 40)
    if (typeof entry === 'string') kept.set(name, cutText(entry, 120))
    else if (typeof entry === 'number' && Number.isFinite(entry)) kept.set(name, entry)
  }
  return Object.fromEntries(kept)
}

function spendPathsOf(value: unknown): ContractSpendPath[] {
  if (!Array.isArray(value)) return []
  return value
    .filter(isRecord)
    .slice(0, MAX_SPEND_PATHS)
    .map((path) => ({
      name: textRule(path.name, 40),
      who: textRule(path.who, 80),
      requires: textRule(path.requires, 300),
    }))
}

function oracleOf(value: unknown): ContractOracle | undefined {
  if (!isRecord(value) || !Number.isInteger(value.quorum) || !Array.isArray(value.signers)) return undefined
  const signers = value.signers
    .filter((s): s is string => typeof s === 'string')
    .slice(0, MAX_SIGNERS)
    .map((s) => cutText(s, MAX_SIGNER_TEXT))
  return { quorum: value.quorum as number, signers }
}

/** The descriptor checked and rebuilt, or all of its faults. */
export function validateContractDoc(input: unknown): ContractDocCheck {
  let value: unknown = input
  if (typeof input === 'string') {
    try {
      value = JSON.parse(input)
    } catch {
      return { ok: false, errors: [CONTRACT_DOC_TEXTS.notJson] }
    }
  }
  const doc = isRecord(value) ? value : {}
  const name = textRule(doc.name, 60)
  const version = textRule(doc.version, 20)
  const summary = textRule(doc.summary, 1000)
  const network = doc.network
  const errors: string[] = []
  if (doc.format !== CONTRACT_FORMAT) errors.push(CONTRACT_DOC_TEXTS.format)
  if (name === '') errors.push(CONTRACT_DOC_TEXTS.name)
  if (version === '') errors.push(CONTRACT_DOC_TEXTS.version)
  if (summary === '') errors.push(CONTRACT_DOC_TEXTS.summary)
  if (network !== 'testnet' && network !== 'mainnet') errors.push(CONTRACT_DOC_TEXTS.network)
  if (errors.length > 0) return { ok: false, errors }

  const contract: ContractDoc = {
    format: CONTRACT_FORMAT,
    name,
    version,
    network: network as ContractDoc['network'],
    summary,
  }
  if (typeof doc.params === 'object' && doc.params !== null) contract.params = paramsOf(doc.params)
  const spendPaths = spendPathsOf(doc.spendPaths)
  if (spendPaths.length > 0) contract.spendPaths = spendPaths
  const oracle = oracleOf(doc.oracle)
  if (oracle !== undefined) contract.oracle = oracle
  const source = textRule(doc.source, 300)
  if (source !== '') contract.source = source
  const codeHash = textRule(doc.codeHash, 64)
  if (/^[0-9a-f]{64}$/.test(codeHash)) contract.codeHash = codeHash
  return { ok: true, contract }
}
