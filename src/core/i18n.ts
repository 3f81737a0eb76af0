import { createInstance, type i18n as I18next, type Resource } from 'i18next';
import type en from '../../public/assets/i18n/en.json';

/** A key of the language tables; typed from the English table so a wrong key fails to compile. */
export type LangKey = keyof typeof en;

export const FALLBACK_LANGUAGE = 'en';

export interface I18nSource {
  /** Address pattern of the tables, "{{lng}}" standing for the code (the app's own assets). */
  loadPath?: string;
  /** Inline tables (tests). */
  resources?: Record<string, Record<string, string>>;
}

/**
 * Text lookup over the language tables: the table in force first, then the
 * English table, then the key itself. `t` answers at once from the tables
 * loaded so far; `use` loads a table and makes it the one in force.
 */
export class I18n {
  readonly #i18n: I18next;
  readonly #ready: Promise<void>;
  readonly #listeners = new Set<() => void>();

  constructor(source: I18nSource) {
    this.#i18n = createInstance();
    const options = {
      fallbackLng: FALLBACK_LANGUAGE,
      keySeparator: false as const,
      nsSeparator: false as const,
      interpolation: { escapeValue: false },
      returnNull: false,
      returnEmptyString: true,
      showSupportNotice: false,
    };
    if (source.resources) {
      const resources: Resource = {};
      for (const [code, table] of Object.entries(source.resources)) resources[code] = { translation: table };
      this.#ready = this.#i18n.init({ ...options, resources }).then(() => undefined);
    } else {
      const loadPath = source.loadPath ?? './assets/i18n/{{lng}}.json';
      this.#ready = import('i18next-http-backend').then(async ({ default: Backend }) => {
        await this.#i18n.use(Backend).init({ ...options, backend: { loadPath } });
      });
    }
    this.#i18n.on('languageChanged', () => this.#emit());
    this.#i18n.on('loaded', () => this.#emit());
  }

  /** The code of the language in force ("" before one is set). */
  get language(): string {
    return this.#i18n.language ?? '';
  }

  t(key: LangKey): string {
    if (!this.#i18n.isInitialized) return key;
    return this.#i18n.t(key, { defaultValue: key });
  }

  /** Several texts at once, once the tables in use are loaded. */
  async translate<K extends LangKey>(keys: readonly K[]): Promise<Record<K, string>> {
    await this.#ready;
    return Object.fromEntries(keys.map((k) => [k, this.t(k)])) as Record<K, string>;
  }

  /** Makes "en" (or the given code) the table used for missing keys. */
  async setFallback(code: string = FALLBACK_LANGUAGE): Promise<void> {
    await this.#ready;
    this.#i18n.options.fallbackLng = code;
    await this.#i18n.loadLanguages(code);
  }

  /** Loads the table if needed and makes it the one in force. */
  async use(code: string): Promise<void> {
    await this.#ready;
    await this.#i18n.changeLanguage(code);
  }

  /** Called after each change of language or of loaded tables. */
  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #emit(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
