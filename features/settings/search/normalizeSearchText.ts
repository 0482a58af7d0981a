/**
 * The one text form the settings search compares: lower case, accents dropped, anything but
 * a-z, 0-9 and spaces turned into a single space, spaces collapsed and trimmed. "Séttings" and
 * "settings" compare equal; "Sign-ins" reads as the two words "sign ins".
 */
export function normalizeSearchText(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9 ]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}
