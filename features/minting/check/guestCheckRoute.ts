/** The guest route of a web address that names the check page ("/stampel/check", "/check"), or null. */
export function guestCheckRoute(path: string, search: string): string | null {
  const clean = path.replace(/\/+$/, '').toLowerCase()
  if (clean !== '/stampel/check' && clean !== '/check') return null
  const query = search.startsWith('?') ? search.slice(1) : search
  return query === '' ? '/m/check' : `/m/check?${query}`
}
