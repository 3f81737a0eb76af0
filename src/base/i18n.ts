import type en from '../../public/assets/i18n/en.json';
import { formatNumber, pluralCategory } from './format';

/** A key of the language tables; typed from the English table so a wrong key fails to compile. */
export type LangKey = keyof typeof en;

export const FALLBACK_LANGUAGE = 'en';

type Table = Record<string, string>;

export interface I18nSource {
  /** Address pattern of the tables, "{{lng}}" standing for the code (the app's own assets). */
  loadPath?: string;
  /** Inline tables (tests). */
  resources?: Record<string, Table>;
  /** Fetches a table (defaults to `fetch`). */
  fetchTable?: (url: string) => Promise<Table>;
}

async function fetchJson(url: string): Promise<Table> {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`language table ${url}: HTTP ${answer.status}`);
  const table: unknown = await answer.json();
  if (!table || typeof table !== 'object' || Array.isArray(table))
    throw new Error(`language table ${url}: not a record`);
  return table as Table;
}

/**
 * Text lookup over the language tables: the table in force first, then the
 * fallback table ("en"), then the key itself. `t` answers at once from the
 * tables loaded so far; `use` loads a table (once) and makes it the one in
 * force. Listeners hear of every change of language or of loaded tables.
 */
export class I18n {
  readonly #tables = new Map<string, Table>();
  readonly #loading = new Map<string, Promise<void>>();
  readonly #listeners = new Set<() => void>();
  readonly #loadPath: string;
  readonly #fetch: (url: string) => Promise<Table>;
  #language = '';
  #fallback = FALLBACK_LANGUAGE;

  constructor(source: I18nSource = {}) {
    this.#loadPath = source.loadPath ?? './assets/i18n/{{lng}}.json';
    this.#fetch = source.fetchTable ?? fetchJson;
    for (const [code, table] of Object.entries(source.resources ?? {})) this.#tables.set(code, table);
  }

  /** The code of the language in force ("" before one is set). */
  get language(): string {
    return this.#language;
  }

  t(key: LangKey): string {
    return this.#tables.get(this.#language)?.[key] ?? this.#tables.get(this.#fallback)?.[key] ?? key;
  }

  /**
   * A count followed by its words in the language in force: "1 Personne ayant
   * noté", "12 Personnes ayant noté". The words are the key's plural form
   * (the key followed by "_" and the language's plural category, "_one" for
   * example) when the table in force has one, else the key's own text.
   */
  tCount(key: LangKey, count: number): string {
    return `${formatNumber(count, this.#language)} ${this.tPlural(key, count)}`;
  }

  /** The words for a count, without the count: the plural form of the key when the table in force has one. */
  tPlural(key: LangKey, count: number): string {
    const form = `${key}_${pluralCategory(count, this.#language)}`;
    return this.#tables.get(this.#language)?.[form] ?? this.t(key);
  }

  /** Makes the code's table the one used for keys missing from the table in force. */
  async setFallback(code: string = FALLBACK_LANGUAGE): Promise<void> {
    this.#fallback = code;
    await this.#load(code);
  }

  /** Makes the code the language in force, loading its table if needed. */
  async use(code: string): Promise<void> {
    this.#language = code;
    this.#emit();
    await this.#load(code);
  }

  /** Loads the code's table, once, without changing the language in force. */
  prepare(code: string): Promise<void> {
    return this.#load(code);
  }

  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #load(code: string): Promise<void> {
    if (this.#tables.has(code)) return Promise.resolve();
    let loading = this.#loading.get(code);
    if (!loading) {
      loading = this.#fetch(this.#loadPath.replace('{{lng}}', encodeURIComponent(code))).then(
        (table) => {
          this.#tables.set(code, table);
          this.#loading.delete(code);
          this.#emit();
        },
        (err: unknown) => {
          this.#loading.delete(code);
          throw err;
        },
      );
      this.#loading.set(code, loading);
    }
    return loading;
  }

  #emit(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
