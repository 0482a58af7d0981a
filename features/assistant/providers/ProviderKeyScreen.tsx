/** The full-screen layer where the user's provider key is saved, tested and deleted. */
import { ArrowLeft } from 'lucide-react'
import { useCloseOnBack } from '../../../kit/menu/useCloseOnBack.js'
import { AI_PROVIDER_IDS, AI_PROVIDERS } from './aiProviders.js'
import styles from './providerKeyScreen.module.css'
import { KEY_SCREEN_TEXTS as T, useProviderKeyScreen } from './useProviderKeyScreen.js'

export function ProviderKeyScreen({ onBack }: { onBack: () => void }) {
  useCloseOnBack(true, onBack)
  const screen = useProviderKeyScreen()
  const { provider } = screen
  const models = provider.models.includes(screen.model) ? provider.models : [...provider.models, screen.model]
  return (
    <div className={styles.layer} role="dialog" aria-modal="true" aria-labelledby="provider-key-title">
      <header className={styles.header}>
        <button type="button" className={styles.back} aria-label={T.back} onClick={onBack}>
          <ArrowLeft size={20} aria-hidden="true" />
        </button>
        <h2 id="provider-key-title" className={styles.title}>
          {T.title}
        </h2>
      </header>
      <div className={styles.body}>
        <p className={styles.explain}>{T.explain}</p>

        <label className={styles.block}>
          <span className={styles.label}>{T.provider}</span>
          <select
            className={styles.field}
            aria-label={T.provider}
            value={provider.id}
            onChange={(event) => {
              const picked = AI_PROVIDER_IDS.find((id) => id === event.currentTarget.value)
              if (picked !== undefined) screen.pickProvider(picked)
            }}
          >
            {AI_PROVIDER_IDS.map((id) => (
              <option key={id} value={id}>
                {AI_PROVIDERS[id].label}
              </option>
            ))}
          </select>
        </label>

        <label className={styles.block}>
          <span className={styles.label}>{T.model}</span>
          <select
            className={styles.field}
            aria-label={T.model}
            value={screen.model}
            onChange={(event) => screen.pickModel(event.currentTarget.value)}
          >
            {models.map((model) => (
              <option key={model} value={model}>
                {model}
              </option>
            ))}
          </select>
        </label>
        {provider.freeModel && (
          <label className={styles.block}>
            <span className={styles.label}>{T.modelId}</span>
            <input
              className={styles.field}
              aria-label={T.modelId}
              value={screen.modelDraft}
              maxLength={120}
              autoComplete="off"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              onChange={(event) => screen.editModel(event.currentTarget.value)}
              onBlur={screen.commitModel}
            />
          </label>
        )}

        <div className={styles.block}>
          <span className={styles.label}>{T.key}</span>
          {screen.savedMasked !== undefined && <span className={styles.saved}>{T.saved(screen.savedMasked)}</span>}
          <input
            className={styles.field}
            type="password"
            aria-label={T.keyField(provider.label)}
            placeholder={screen.saved !== undefined ? T.replace : provider.keyHint}
            value={screen.field}
            maxLength={400}
            autoComplete="off"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            onChange={(event) => screen.editField(event.currentTarget.value)}
          />
        </div>

        <div className={styles.actions}>
          <button type="button" className={styles.primary} disabled={!screen.canSave} onClick={() => void screen.save()}>
            {T.save}
          </button>
          <button type="button" className={styles.secondary} disabled={!screen.canTest} onClick={() => void screen.test()}>
            {screen.testing ? T.testing : T.test}
          </button>
          {screen.saved !== undefined && (
            <button type="button" className={styles.danger} onClick={() => void screen.remove()}>
              {T.deleteKey}
            </button>
          )}
        </div>
        {screen.line !== '' && (
          <p className={styles.line} role="status">
            {screen.line}
          </p>
        )}
        <p className={styles.getKey}>{T.getKey(provider.keyUrl)}</p>
      </div>
    </div>
  )
}
