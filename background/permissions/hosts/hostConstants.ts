/**
 * The constants of site host reading and of the sign-request host check, with why each has its
 * value. One module, so the reader of a host and the scanner of signing data agree on them.
 */

/**
 * `MAX_HOST_TEXT` = 2048: the most of a text that is read as a host, and the cap on one field
 * value the scanner reads. A host name is at most 253 characters; percent-encoding triples that
 * (759) and a scheme, credentials and a port come on top. 2048 is the URL length browsers and
 * servers have long accepted, so an honest origin or URL field is never cut, while one field
 * cannot make the scan read the whole message again.
 */
export const MAX_HOST_TEXT = 2048

/**
 * `URL_SCHEMES`: the schemes under which a text counts as a URL even without "//" after the
 * colon. These are the URL standard's special schemes: a browser reads "https:victim.example" as
 * https://victim.example/, so a sign-in text written that way still names that host. "file" is
 * special too, but it names no site: its host, if any, is refused like any other.
 */
export const URL_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'ws', 'wss', 'ftp', 'file'])

/**
 * `IDN_TRIGGER`: ASCII hosts that also go through the platform's URL parser. A label starting
 * "xn--" is punycode (the parser refuses a broken one and keeps a valid one in its one form), and
 * a last label of digits or a "0x" number makes the host an IPv4 address, which has many
 * spellings ("2130706433", "0x7f.1", "127.1"): the parser writes each as dotted decimal, so two
 * spellings of one address compare equal.
 */
export const IDN_TRIGGER = /(?:^|\.)xn--|(?:^|\.)(?:0x[0-9a-f]*|[0-9]+)\.?$/i

/**
 * `HOST_PATTERN`: the final test of a host. Labels of 1 to 63 letters, digits and hyphens, not
 * starting or ending with a hyphen, at most 253 characters in all (DNS limits). A name still
 * ending ".paired.invalid" after the pseudo-origin was taken off is refused: it was a pseudo-origin
 * nested inside another and stands for no site, and refusing it keeps the reading stable when it
 * is applied to its own result.
 */
export const HOST_PATTERN =
  /^(?!(?:.*\.)?paired\.invalid$)(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/

/**
 * `STRICT_HOST_PATTERN`: the extra test in strict mode, where a look-alike must not pass: a name
 * of at least two labels ending in a top-level domain of letters, so a bare label or an IP
 * address, which no person reads as a site's name, does not pass either.
 */
export const STRICT_HOST_PATTERN = /^(?:[a-z0-9-]+\.)+[a-z]{2,63}$/

/** The pseudo-origin of a paired session, with the optional channel label before it. */
export const PAIRED_SUFFIX = /(?:\.c[0-9a-f]{44})?\.paired\.invalid$/
export const PAIRED_DOMAIN = '.paired.invalid'

/**
 * `SIGN_DATA_LIMIT` = 64 KiB: the most bytes a site may have signed as `data`. Sign-in texts,
 * signed notes and authenticated API requests with their bodies are a few kilobytes; a file is
 * signed by its hash. The cap keeps the scan of one request short, and it is a multiple of 1024
 * because the refusal names it in KB.
 */
export const SIGN_DATA_LIMIT = 64 * 1024

/** `INFLATE_CHUNK` = 4 KiB: compressed input is fed in slices this size, so feeding can stop early. */
export const INFLATE_CHUNK = 4 * 1024

/**
 * `INFLATE_OUTPUT_CAP` = 256 KiB: the most decompressed bytes kept for the scan. Four times the
 * data limit holds any honest compressed text of that size (text compresses about 3 to 4 times);
 * beyond it the output is cut and the request is refused as too large to check.
 */
export const INFLATE_OUTPUT_CAP = 256 * 1024

/**
 * `INFLATE_DROP_LIMIT` = 64 KiB: once this much output past the cap was dropped, feeding stops,
 * so a decompression bomb costs a bounded amount of work.
 */
export const INFLATE_DROP_LIMIT = 64 * 1024

/** The refusal texts of the check; the tails are fixed words the site sees. */
export const DATA_REFUSAL_PREFIX = 'Signing refused'
export const HASH_REFUSAL = 'Signing refused: this caller may not have a raw hash signed'
export const BUDGET_REFUSAL =
  'Signing refused: the data is too large or too deeply encoded to check which sites it names'
export const HOST_REFUSAL_PREFIX = 'Signing refused: the data names another site'
export const LENIENT_NOTE = 'read leniently'
export const PAIRING_TAIL = '; this pairing did not prove its site'
