/** Whether a name can be had: the service's answer, or, when it cannot say, whether the name exists. */
import { namesRequest, namesUrl, type NamesService } from '../../services/index.js'

export interface NameAvailability {
  state: 'mine' | 'free' | 'taken' | 'reserved' | 'invalid'
  message?: string
}

/**
 * Caps the service's text at 300 UTF-16 units. A value that is not a string becomes undefined,
 * which leaves `message` out of the result altogether.
 */
const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' ? value.slice(0, 300) : undefined

export async function paymailNameAvailability(
  service: NamesService,
  alias: string,
  identityKey?: string,
): Promise<NameAvailability> {
  const query: Record<string, string> = { alias }
  if (identityKey !== undefined) query.key = identityKey
  const reply = await namesRequest(service, 'available', namesUrl(service, 'available', query))
  if (reply.ok) {
    const { reason, available } = reply.body
    const message = textOf(reply.body.message)
    const withMessage = (state: NameAvailability['state']): NameAvailability =>
      message !== undefined ? { state, message } : { state }
    // The reason is read before `available`: "forward" gives free even when `available` is not
    // true, and a reply with no reason handled here and no `available: true` ends as taken.
    if (reason === 'mine') return { state: 'mine' }
    if (reason === 'forward') return withMessage('free')
    if (available === true) return { state: 'free' }
    if (reason === 'reserved' || reason === 'invalid') return withMessage(reason)
    return { state: 'taken' }
  }
  // Reached when the first reply is not ok. A 404 means free; another status, such as 500, gives
  // taken, so doubt does not offer a name.
  const record = await namesRequest(
    service,
    'id',
    namesUrl(service, `id/${encodeURIComponent(alias)}@${service.domain}`),
  )
  return { state: record.status === 404 ? 'free' : 'taken' }
}
