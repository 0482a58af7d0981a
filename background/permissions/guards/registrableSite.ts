/**
 * The registrable site of a host: the part under which a person registers names, so that
 * "pay.shop.example:8443" and "shop.example" are one site for what is remembered per site (the
 * signature cooldown) and for which names a site owns.
 *
 * Decisions the next engineer needs:
 * - The host is read as the payment guards read it (`normalizeSiteHost`: lower case, no port),
 *   without a trailing dot. An empty host, an IPv4 address and a bracketed IPv6 host are their
 *   own site.
 * - `HOSTING_SUFFIXES` are shared hosting domains where each customer has a label of its own
 *   ("alice.github.io" is not "bob.github.io"); the first matching suffix counts, so a longer
 *   suffix comes before a shorter one it ends with. On a suffix of `KEEP_WHOLE` the whole host is
 *   the site (every local development host is apart).
 * - `SECOND_LEVEL` are country domains under which names are registered one level down
 *   ("shop.co.uk", never "co.uk").
 * - The lists are short on purpose: a host they miss counts by its last two labels, which at
 *   worst puts two customers of one hosting domain under one site (one cooldown for both).
 */
import { normalizeSiteHost } from '../canonicalOriginator.js'

export const HOSTING_SUFFIXES: readonly string[] = Object.freeze([
  'localhost',
  'github.io',
  'gitlab.io',
  'pages.dev',
  'workers.dev',
  'vercel.app',
  'netlify.app',
  'web.app',
  'firebaseapp.com',
  'herokuapp.com',
  'onrender.com',
  'fly.dev',
  'glitch.me',
  'replit.app',
  'blogspot.com',
  'azurewebsites.net',
  'appspot.com',
])

export const KEEP_WHOLE: readonly string[] = Object.freeze(['localhost'])

export const SECOND_LEVEL: readonly string[] = Object.freeze([
  'co.uk',
  'org.uk',
  'ac.uk',
  'gov.uk',
  'com.au',
  'net.au',
  'org.au',
  'co.nz',
  'co.jp',
  'co.kr',
  'co.in',
  'co.za',
  'com.br',
  'com.cn',
  'com.mx',
  'com.sg',
  'com.hk',
  'com.tr',
])

const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/

export function registrableSite(host: string): string {
  const read = normalizeSiteHost(host).replace(/\.$/, '')
  if (read === '' || IPV4.test(read) || read.startsWith('[')) return read
  const suffix = HOSTING_SUFFIXES.find((s) => read === s || read.endsWith(`.${s}`))
  if (suffix !== undefined) {
    const before = read === suffix ? '' : read.slice(0, -(suffix.length + 1))
    if (KEEP_WHOLE.includes(suffix) || before === '') return read
    return `${before.slice(before.lastIndexOf('.') + 1)}.${suffix}`
  }
  const labels = read.split('.')
  if (labels.length <= 2) return read
  const lastTwo = labels.slice(-2).join('.')
  return SECOND_LEVEL.includes(lastTwo) ? labels.slice(-3).join('.') : lastTwo
}
