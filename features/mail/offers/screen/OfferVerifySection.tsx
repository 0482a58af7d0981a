/**
 * "Verify": what anyone can check of an offer by hand, the seal and payment transactions, the
 * three signature checks and the fingerprints with the rule they are made by.
 */
import type { OfferGroup } from '../offerGroups.js'
import { transactionLink } from '../offerPrice.js'
import { OFFER_HASH_RULE } from '../signingManifest.js'
import { OFFERS_SCREEN_TEXTS as T, groupRecord, txLinkText } from './offersScreenModel.js'
import s from './offers.module.css'

/**
 * The visible text is the id shortened by `txLinkText`, while the address is built from the whole
 * id, so the link still reaches the exact transaction. It opens in a new tab that gets neither
 * this page's window nor its address.
 */
function TxLink({ txid }: { txid: string }) {
  return (
    <a className={s.link} href={transactionLink(txid)} target="_blank" rel="noopener noreferrer">
      {txLinkText(txid, 10)}
    </a>
  )
}

/**
 * Serves the director and company lines, whose labels name one signature each; the subscriber line
 * covers two things and picks its own plural wording.
 */
const checkText = (ok: boolean) => (ok ? T.checksOut : T.doesNotCheckOut)

/**
 * Draws only what the group's records can back: the director line shows for every group, the seal
 * lines need an offer, and the payment and subscriber lines need an acceptance. The verdicts are
 * read from `checks`, and nothing is verified again here.
 */
export function OfferVerifySection({ group }: { group: OfferGroup }) {
  const { offer, accepted, checks } = group
  // May be undefined, and then both fingerprints are left out, even the signed one of an accepted
  // offer, since that is nested under the sealed one.
  const record = groupRecord(group)
  return (
    <section className={s.section} aria-label={T.verify}>
      <h3 className={s.sectionTitle}>{T.verify}</h3>
      {offer !== undefined && (
        <p className={s.verifyLine}>
          {T.sealOnChain}
          <TxLink txid={offer.sealTxid} />
        </p>
      )}
      {accepted !== undefined && (
        <p className={s.verifyLine}>
          {T.payment}
          <TxLink txid={accepted.payment.txid} />
        </p>
      )}
      <p className={s.verifyLine}>
        {T.directorSignature}
        {checkText(checks.directorSig)}
      </p>
      {offer !== undefined && (
        <p className={s.verifyLine}>
          {T.companySeal}
          {checkText(checks.companySig)}
        </p>
      )}
      {accepted !== undefined && (
        <p className={s.verifyLine}>
          {T.subscriberChecks}
          {checks.completed ? T.checkOut : T.doNotCheckOut}
        </p>
      )}
      {record !== undefined && (
        <p className={s.verifyLine}>
          {T.sealFingerprint}
          <span className={s.hash}>{record.sealHash}</span>
          {accepted !== undefined && (
            <>
              <br />
              {T.signedFingerprint}
              <span className={s.hash}>{accepted.completedHash}</span>
            </>
          )}
        </p>
      )}
      <p className={s.fine}>{`${OFFER_HASH_RULE}.`}</p>
    </section>
  )
}
