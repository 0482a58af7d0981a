/**
 * The master password's strength: an entropy estimate in bits from the character classes used and
 * the length that is not a run, capped for passwords built around a very common one, and the
 * strong-password generator whose suggestions always score "Strong".
 *
 * Decisions worth knowing:
 * - Lengths are UTF-16 code units, as the inputs count them.
 * - A run (one character repeated, or consecutive letters or digits either way) counts its first
 *   two characters only: "aaaaaaaa" and "abcdefgh" are two characters' worth.
 * - The generator draws with rejection sampling (no modulo bias) and draws again until its
 *   suggestion scores "Strong" and uses all four classes.
 */

export interface PasswordStrength {
  score: 0 | 1 | 2 | 3 | 4
  bits: number
  label: 'Too weak' | 'Weak' | 'Fair' | 'Good' | 'Strong'
}

export const MIN_PASSWORD_LENGTH = 8

/** Very common passwords, keyboard and digit runs, and words of this wallet's world. */
export const COMMON_PASSWORDS: readonly string[] = [
  'password',
  '123456',
  '12345678',
  'qwerty',
  'asdfgh',
  'letmein',
  'iloveyou',
  'admin',
  'welcome',
  'monkey',
  'dragon',
  'abc123',
  'bitcoin',
  'satoshi',
  'wallet',
  'nimbrax',
]

/** Meter colours by score 0 to 4. */
export const STRENGTH_COLOURS: readonly string[] = ['#F04438', '#F04438', '#F79009', '#84CC16', '#2ecc71']

const COMMON_CAP_BITS = 20

function charsetSize(password: string): number {
  let size = 0
  if (/[a-z]/.test(password)) size += 26
  if (/[A-Z]/.test(password)) size += 26
  if (/[0-9]/.test(password)) size += 10
  if (/[^a-zA-Z0-9]/.test(password)) size += 33
  return size
}

function effectiveLength(password: string): number {
  let length = 0
  for (let i = 0; i < password.length; i += 1) {
    if (i < 2) {
      length += 1
      continue
    }
    const step = password.charCodeAt(i) - password.charCodeAt(i - 1)
    const before = password.charCodeAt(i - 1) - password.charCodeAt(i - 2)
    if (Math.abs(step) <= 1 && step === before) continue
    length += 1
  }
  return length
}

export function passwordStrength(password: string): PasswordStrength {
  const size = charsetSize(password)
  let bits = effectiveLength(password) * Math.log2(Math.max(size, 1))
  const lower = password.toLowerCase()
  if (COMMON_PASSWORDS.some((entry) => lower.includes(entry))) bits = Math.min(bits, COMMON_CAP_BITS)
  const rounded = Math.round(bits)
  if (password.length < MIN_PASSWORD_LENGTH || rounded < 30)
    return { score: 0, bits: rounded, label: 'Too weak' }
  if (rounded < 50) return { score: 1, bits: rounded, label: 'Weak' }
  if (rounded < 65) return { score: 2, bits: rounded, label: 'Fair' }
  if (rounded < 80) return { score: 3, bits: rounded, label: 'Good' }
  return { score: 4, bits: rounded, label: 'Strong' }
}

/** Strong enough to seal a backup file with: at least 50 bits and 8 characters. */
export function isStrongEnough(password: string): boolean {
  return password.length >= MIN_PASSWORD_LENGTH && passwordStrength(password).bits >= 50
}

// No look-alikes (0/O, 1/l/I) and no quotes or blanks, so a suggestion survives being copied by hand.
const LOWER = 'abcdefghijkmnopqrstuvwxyz'
const UPPER = 'ABCDEFGHJKLMNPQRSTUVWXYZ'
const DIGITS = '23456789'
const SYMBOLS = '-_.!@#$%*+=?'
const ALPHABET = LOWER + UPPER + DIGITS + SYMBOLS
const SUGGESTION_LENGTH = 20

function randomIndex(bound: number, random: (bytes: Uint8Array) => Uint8Array): number {
  const limit = 256 - (256 % bound)
  for (;;) {
    const [byte] = random(new Uint8Array(1))
    if (byte !== undefined && byte < limit) return byte % bound
  }
}

export function generateStrongPassword(
  random: (bytes: Uint8Array) => Uint8Array = (bytes) => globalThis.crypto.getRandomValues(bytes),
): string {
  for (;;) {
    let out = ''
    for (let i = 0; i < SUGGESTION_LENGTH; i += 1) out += ALPHABET[randomIndex(ALPHABET.length, random)]
    const classes = [LOWER, UPPER, DIGITS, SYMBOLS].every((set) => [...out].some((c) => set.includes(c)))
    if (classes && passwordStrength(out).score === 4) return out
  }
}
