/**
 * The business profile editor: name, what the business does, hours, tone, products and services
 * with their USD prices, and FAQs. Every change hands the whole changed profile to `onChange`.
 * What a change does is profileEditorModel.ts; the typed price texts are held here, one per item,
 * and the editor starts again from a profile that is not the one its texts belong to (a new
 * website, or a different number of items, as after a draft from the server).
 */
import { Plus, X } from 'lucide-react'
import { useId, useState } from 'react'
import { BUSINESS_LIMITS, type BusinessProfile } from './businessInfo.js'
import {
  addFaq,
  addItem,
  canAddFaq,
  canAddItem,
  editorStart,
  isNewProfile,
  removeFaq,
  removeItem,
  setFaq,
  setItemPrice,
  setItemText,
  setProfileField,
  type EditorState,
  type ProfileField,
} from './profileEditorModel.js'
import { CHAT_ORDER_LIMIT_USD } from './orderPayment.js'
import styles from './BusinessProfileEditor.module.css'
import '../../../kit/tokens.css'

export const PROFILE_EDITOR_TEXTS = Object.freeze({
  name: 'Business name',
  summary: 'What you do',
  hours: 'Hours',
  tone: 'Tone (how the agent should sound)',
  toneHint: 'Friendly, short',
  items: 'Products & services',
  addItem: 'Add item',
  itemsNote: (limit: number) =>
    `Only items with a USD price can be ordered in chat (up to $${limit} an order).`,
  itemName: 'Name',
  itemPrice: '$ price',
  removeItem: 'Remove item',
  itemDescription: 'Short description',
  faqs: 'FAQs',
  addFaq: 'Add FAQ',
  question: 'Question',
  removeFaq: 'Remove FAQ',
  answer: 'Answer',
})

export interface BusinessProfileEditorProps {
  profile: BusinessProfile
  onChange: (profile: BusinessProfile) => void
  disabled?: boolean
}

export function BusinessProfileEditor({ profile, onChange, disabled = false }: BusinessProfileEditorProps) {
  const T = PROFILE_EDITOR_TEXTS
  const L = BUSINESS_LIMITS
  const id = useId()
  const [state, setState] = useState<EditorState>(() => editorStart(profile))
  // A profile from elsewhere replaces the texts; one of our own changes matches them.
  let current = state
  if (isNewProfile(state, profile)) {
    current = editorStart(profile)
    setState(current)
  } else if (state.profile !== profile) {
    current = { ...state, profile }
  }

  const apply = (next: EditorState) => {
    setState(next)
    onChange(next.profile)
  }
  const field = (name: ProfileField, label: string, max: number, hint?: string) => (
    <label className={styles.field}>
      <span className={styles.label}>{label}</span>
      <input
        className={styles.input}
        value={current.profile[name]}
        maxLength={max}
        disabled={disabled}
        {...(hint !== undefined ? { placeholder: hint } : {})}
        onChange={(event) => apply(setProfileField(current, name, event.target.value))}
      />
    </label>
  )

  return (
    <div className={styles.editor}>
      {field('name', T.name, L.name)}
      <label className={styles.field}>
        <span className={styles.label}>{T.summary}</span>
        <textarea
          className={`${styles.input} ${styles.area}`}
          rows={3}
          value={current.profile.summary}
          maxLength={L.summary}
          disabled={disabled}
          onChange={(event) => apply(setProfileField(current, 'summary', event.target.value))}
        />
      </label>
      {field('hours', T.hours, L.hours)}
      {field('tone', T.tone, L.tone, T.toneHint)}

      <section className={styles.group} aria-labelledby={`${id}-items`}>
        <div className={styles.groupHead}>
          <h4 id={`${id}-items`}>{T.items}</h4>
          <button
            type="button"
            className={styles.add}
            disabled={disabled || !canAddItem(current)}
            onClick={() => apply(addItem(current))}
          >
            <Plus size={14} aria-hidden="true" />
            {T.addItem}
          </button>
        </div>
        <p className={styles.note}>{T.itemsNote(CHAT_ORDER_LIMIT_USD)}</p>
        {current.profile.items.map((item, index) => (
          <div className={styles.entry} key={index} role="group" aria-label={`Item ${index + 1}`}>
            <div className={styles.row}>
              <input
                className={`${styles.input} ${styles.grow}`}
                placeholder={T.itemName}
                value={item.name}
                maxLength={L.itemName}
                disabled={disabled}
                onChange={(event) => apply(setItemText(current, index, 'name', event.target.value))}
              />
              <input
                className={`${styles.input} ${styles.price}`}
                placeholder={T.itemPrice}
                inputMode="decimal"
                value={current.prices[index] ?? ''}
                maxLength={16}
                disabled={disabled}
                onChange={(event) => apply(setItemPrice(current, index, event.target.value))}
              />
              <button
                type="button"
                className={styles.remove}
                aria-label={T.removeItem}
                title={T.removeItem}
                disabled={disabled}
                onClick={() => apply(removeItem(current, index))}
              >
                <X size={16} aria-hidden="true" />
              </button>
            </div>
            <input
              className={styles.input}
              placeholder={T.itemDescription}
              value={item.description}
              maxLength={L.itemDescription}
              disabled={disabled}
              onChange={(event) => apply(setItemText(current, index, 'description', event.target.value))}
            />
          </div>
        ))}
      </section>

      <section className={styles.group} aria-labelledby={`${id}-faqs`}>
        <div className={styles.groupHead}>
          <h4 id={`${id}-faqs`}>{T.faqs}</h4>
          <button
            type="button"
            className={styles.add}
            disabled={disabled || !canAddFaq(current)}
            onClick={() => apply(addFaq(current))}
          >
            <Plus size={14} aria-hidden="true" />
            {T.addFaq}
          </button>
        </div>
        {current.profile.faqs.map((faq, index) => (
          <div className={styles.entry} key={index} role="group" aria-label={`FAQ ${index + 1}`}>
            <div className={styles.row}>
              <input
                className={`${styles.input} ${styles.grow}`}
                placeholder={T.question}
                value={faq.q}
                maxLength={L.question}
                disabled={disabled}
                onChange={(event) => apply(setFaq(current, index, 'q', event.target.value))}
              />
              <button
                type="button"
                className={styles.remove}
                aria-label={T.removeFaq}
                title={T.removeFaq}
                disabled={disabled}
                onClick={() => apply(removeFaq(current, index))}
              >
                <X size={16} aria-hidden="true" />
              </button>
            </div>
            <textarea
              className={`${styles.input} ${styles.area}`}
              rows={2}
              placeholder={T.answer}
              value={faq.a}
              maxLength={L.answer}
              disabled={disabled}
              onChange={(event) => apply(setFaq(current, index, 'a', event.target.value))}
            />
          </div>
        ))}
      </section>
    </div>
  )
}
