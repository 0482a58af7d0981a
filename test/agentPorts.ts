/**
 * In-memory ports for the agent records (a Web Storage in memory and its own event target) and
 * a few identity addresses to key them by.
 */
import { PrivateKey } from '@bsv/sdk'
import type { AgentPorts } from '../features/agents/agentStorage.js'
import { memoryWebStorage } from './memoryWebStorage.js'

export function memoryAgentPorts(extra: Pick<AgentPorts, 'locks'> = {}): AgentPorts & {
  storage: ReturnType<typeof memoryWebStorage>
  events: EventTarget
  fired: () => number
} {
  const storage = memoryWebStorage()
  const events = new EventTarget()
  let count = 0
  events.addEventListener('nimbra:agents', () => count++)
  return { storage, events, fired: () => count, ...extra }
}

/** The n-th test identity address (mainnet P2PKH of the private key n). */
export const agentAddressOf = (n: number): string => new PrivateKey(n).toAddress()
