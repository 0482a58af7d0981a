/** The body of a document seal: who signs, the fee, and what the seal does and does not put on chain. */
import styles from '../kit/kit.module.css'

export interface SealInfo {
  handle?: string
  roles?: string[]
  site?: string
}

/** The fee text a seal carries, or "" when it names none (the fee line is then left out). */
export function feeTextOf(seal: unknown): string {
  const fee = typeof seal === 'object' && seal !== null ? (seal as { feeText?: unknown }).feeText : undefined
  return typeof fee === 'string' ? fee : ''
}

export function readSeal(seal: unknown, originator = ''): SealInfo {
  const s = typeof seal === 'object' && seal !== null ? (seal as Record<string, unknown>) : {}
  return {
    handle: typeof s.handle === 'string' ? s.handle : '',
    roles: Array.isArray(s.roles) ? s.roles.filter((r): r is string => typeof r === 'string') : [],
    site: typeof s.site === 'string' ? s.site : originator,
  }
}

export function SealSummary({
  seal,
  feeText,
  signingAs,
}: {
  seal: SealInfo
  feeText: string
  signingAs?: string
}) {
  const handle = (seal.handle ?? '').replace(/^\$/, '')
  const roles = seal.roles ?? []
  return (
    <div>
      <p className={styles.text}>
        Signed as <b style={{ color: 'var(--nm-gold, #d4a017)' }}>${handle}</b>
        {roles.length > 0 && <span className={styles.note}> · {roles.join(', ')}</span>}
      </p>
      {feeText !== '' && <p className={styles.text}>Network fee only, at most {feeText}</p>}
      <ul className={styles.list} aria-label="What the seal does">
        {[`Only on ${seal.site ?? ''}`, 'Hashes on chain, not the document', 'Next payment asks again'].map(
          (chip) => (
            <li key={chip}>
              <span className={styles.tick} aria-hidden="true">
                ✓
              </span>{' '}
              {chip}
            </li>
          ),
        )}
      </ul>
      {signingAs !== undefined && signingAs !== '' && (
        <p className={styles.small}>Signing with {signingAs}</p>
      )}
    </div>
  )
}
