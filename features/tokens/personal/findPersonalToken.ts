/**
 * Finding the user's personal token again (a new device, a cleared store): the stored record,
 * else the wallet's own deploy output of the name's ticker, else the chat service's entry for the
 * name. Concurrent lookups for the same identity and name share one run.
 *
 * Decisions worth knowing:
 * - The service's entry is taken only when it is for the asked name and its ticker is the name's
 *   ticker form, so a service answer cannot put another name's token on the user's card.
 * - A found record is stored for the identity, so the next read is local.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { pageStorage } from '../indexer/indexFundRecord.js'
import { listDeployOutputs } from './personalTokenChoice.js'
import { recordPorts, signedInChat, type PersonalTokenPorts } from './personalTokenPorts.js'
import {
  normalisedName,
  readPersonalToken,
  tickerForm,
  writePersonalToken,
  type PersonalTokenRecord,
} from './personalTokenRecord.js'

const storageOf = (ports: PersonalTokenPorts) => ('storage' in ports ? ports.storage : pageStorage())

export async function findOwnPersonalToken(
  ctx: ApiContext,
  identityAddress: string,
  name: string,
  ports: PersonalTokenPorts = {},
): Promise<PersonalTokenRecord | null> {
  const stored = readPersonalToken(identityAddress, storageOf(ports))
  if (stored) return stored
  const ticker = tickerForm(name)
  if (!ticker) return null
  const deploys = await listDeployOutputs(ctx)
  const own = deploys.find((t) => t.supply !== undefined && t.sym.trim().replace(/^\$/, '').toUpperCase() === ticker)
  if (!own) return null
  const record: PersonalTokenRecord = {
    name: normalisedName(name),
    tokenId: own.tokenId,
    ticker,
    supply: own.supply ?? '0',
    createdAt: (ports.now ?? Date.now)(),
    roomTicker: null,
  }
  writePersonalToken(identityAddress, record, recordPorts(ports))
  return record
}

const inFlight = new Map<string, Promise<PersonalTokenRecord | null>>()

export function findPersonalToken(
  ctx: ApiContext,
  identityAddress: string,
  name: string,
  ports: PersonalTokenPorts = {},
): Promise<PersonalTokenRecord | null> {
  const stored = readPersonalToken(identityAddress, storageOf(ports))
  if (stored) return Promise.resolve(stored)
  const normal = normalisedName(name)
  const key = `${identityAddress}:${normal}`
  const running = inFlight.get(key)
  if (running) return running
  const lookup = (async () => {
    const own = await findOwnPersonalToken(ctx, identityAddress, name, ports).catch(() => null)
    if (own) return own
    const ticker = tickerForm(name)
    const chat = ticker ? await signedInChat(ports) : null
    const entry = chat ? await chat.personalToken(normal).catch(() => null) : null
    if (!entry || !ticker || normalisedName(entry.name) !== normal || entry.ticker.toUpperCase() !== ticker) return null
    const record: PersonalTokenRecord = {
      name: normal,
      tokenId: entry.tokenId,
      ticker,
      supply: entry.supply ?? '0',
      createdAt: entry.createdAt ?? (ports.now ?? Date.now)(),
      roomTicker: entry.roomTicker,
    }
    writePersonalToken(identityAddress, record, recordPorts(ports))
    return record
  })()
  const shared = lookup.finally(() => {
    if (inFlight.get(key) === shared) inFlight.delete(key)
  })
  inFlight.set(key, shared)
  return shared
}
