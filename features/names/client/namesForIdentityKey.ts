/** The names a key holds on the service, and the one shown for it. */
import { isNamesServiceConfigured, namesRequest, namesUrl, type NamesService } from '../../services/index.js'
import { productPaymailDomains } from '../../services/index.js'

export interface PaymailNameEntry {
  paymail: string
  kind: string
  main: boolean
}

const MAX_NAMES = 200
const PAYMAIL = /^[^\s@]{1,64}@[a-z0-9.-]{1,253}$/i

function readEntry(value: unknown): PaymailNameEntry | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const { paymail, kind, main } = value as Record<string, unknown>
  if (typeof paymail !== 'string' || !PAYMAIL.test(paymail)) return undefined
  return {
    paymail,
    kind: typeof kind === 'string' && kind !== '' ? kind.slice(0, 32) : 'plain',
    main: main === true,
  }
}

export async function namesForIdentityKey(
  service: NamesService,
  identityKey: string,
): Promise<PaymailNameEntry[]> {
  if (!isNamesServiceConfigured(service)) return []
  try {
    const reply = await namesRequest(service, 'lookup', namesUrl(service, 'lookup', { key: identityKey }))
    if (!reply.ok) return []
    const { names, paymail } = reply.body
    if (Array.isArray(names))
      return names
        .slice(0, MAX_NAMES)
        .map(readEntry)
        .filter((e): e is PaymailNameEntry => e !== undefined)
    if (typeof paymail === 'string' && PAYMAIL.test(paymail)) return [{ paymail, kind: 'plain', main: true }]
    return []
  } catch {
    return []
  }
}

/** The key's main name, else its first, as its display handle; null when it has none. */
export async function nameForIdentityKey(service: NamesService, identityKey: string): Promise<string | null> {
  const names = await namesForIdentityKey(service, identityKey)
  const chosen = names.find((n) => n.main) ?? names[0]
  return chosen === undefined ? null : displayHandle(chosen.paymail) || null
}

/** "$alias" for a name on the product's domains or a bare name, the paymail itself otherwise. */
export function displayHandle(paymailOrName: string): string {
  const text = paymailOrName.trim().replace(/^\$/, '')
  if (text === '') return ''
  const at = text.lastIndexOf('@')
  if (at < 0) return `$${text}`
  const domain = text.slice(at + 1).toLowerCase()
  return productPaymailDomains.includes(domain) ? `$${text.slice(0, at)}` : text
}
