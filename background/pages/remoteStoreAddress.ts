/**
 * Which addresses may become a remote store of the account. Adding a store sends every record of
 * the account to it, so only https is taken; plain http only to this machine's loopback, and only
 * under the local network setting (the local world's online store). Anything else is refused
 * before a byte is sent.
 */
export const REMOTE_STORE_HTTPS_ONLY =
  'A remote store must use https: every record of this account would be sent to it. Nothing was sent.'
export const REMOTE_STORE_UNREADABLE = 'That is not a web address. Nothing was sent.'

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** The refusal of `address`, or nothing when it may be added. */
export function remoteStoreAddressRefusal(address: string, allowLoopbackHttp: boolean): string | undefined {
  let url: URL
  try {
    url = new URL(address.trim())
  } catch {
    return REMOTE_STORE_UNREADABLE
  }
  if (url.username !== '' || url.password !== '') return REMOTE_STORE_UNREADABLE
  if (url.protocol === 'https:') return undefined
  if (url.protocol === 'http:' && allowLoopbackHttp && LOOPBACK_HOSTS.has(url.hostname)) return undefined
  return REMOTE_STORE_HTTPS_ONLY
}
