// The one translations object: the chosen language's dictionary and English as the fallback,
// filled from the packaged files and the cached copies, then refreshed from the clinic server.
import { Observable } from "./observable";
import { sha256Hex, type AssetLoader, type FetchFn, type KeyValueStore } from "./platform";
import { isJsonObject, jsonText } from "./models";

/** A language the server offers: file under "/i18n/" and the lowercase hex SHA-256 of its bytes. */
export interface LanguageInfo {
  readonly code: string;
  readonly name: string;
  readonly file: string;
  readonly sha256: string;
}

export interface I18nOptions {
  /** The persistent store: "language" and the cached dictionaries "i18n." + code. */
  store: KeyValueStore;
  /** Loads a packaged text asset, for example "assets/i18n/en.json". */
  loadAsset: AssetLoader;
  /** The HTTP port; defaults to the global fetch. */
  fetch?: FetchFn;
  /** Limit for the whole manifest reply, in milliseconds (default 10 000). */
  manifestTimeoutMs?: number;
  /** Limit for the whole reply of one dictionary file, in milliseconds (default 15 000). */
  fileTimeoutMs?: number;
}

type Dict = Map<string, string>;

/** Placeholder values by name; replaced in the object's key order. */
export type TranslationParams = Readonly<Record<string, unknown>>;

const BUILT_IN_LANGUAGES: readonly LanguageInfo[] = [
  { code: "sr", name: "Srpski", file: "sr.json", sha256: "" },
  { code: "en", name: "English", file: "en.json", sha256: "" },
];

/** A JSON object of texts as a map; throws on anything else. */
function toDict(value: unknown): Dict {
  if (!isJsonObject(value)) throw new TypeError("dictionary: expected a JSON object");
  const out: Dict = new Map();
  for (const [k, v] of Object.entries(value)) {
    if (typeof v !== "string") throw new TypeError(`dictionary: "${k}" is not a text`);
    out.set(k, v);
  }
  return out;
}

function languageInfo(value: unknown): LanguageInfo {
  if (!isJsonObject(value)) throw new TypeError("manifest: a language is not an object");
  return {
    code: jsonText(value.code),
    name: jsonText(value.name),
    file: jsonText(value.file),
    sha256: jsonText(value.sha256),
  };
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

function sameDict(a: Dict, b: Dict): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const [k, v] of a) if (b.get(k) !== v) return false;
  return true;
}

/** Same codes and names in the same order: what a language list shows. */
function sameLanguages(a: readonly LanguageInfo[], b: readonly LanguageInfo[]): boolean {
  return a.length === b.length && a.every((l, i) => l.code === b[i].code && l.name === b[i].name);
}

interface Shown {
  readonly language: string;
  readonly dict: Dict;
  readonly fallback: Dict;
  readonly offered: readonly LanguageInfo[];
}

export class I18n extends Observable {
  private fallback: Dict = new Map();
  private dict: Dict = new Map();
  private currentLanguage = "sr";
  private offered: readonly LanguageInfo[] = BUILT_IN_LANGUAGES;
  private shown: Shown | undefined;
  private textsVersion = 0;

  private readonly store: KeyValueStore;
  private readonly loadAsset: AssetLoader;
  private readonly fetchFn: FetchFn;
  private readonly manifestTimeoutMs: number;
  private readonly fileTimeoutMs: number;

  constructor(options: I18nOptions) {
    super();
    this.store = options.store;
    this.loadAsset = options.loadAsset;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.manifestTimeoutMs = options.manifestTimeoutMs ?? 10_000;
    this.fileTimeoutMs = options.fileTimeoutMs ?? 15_000;
  }

  /** Code of the chosen language ("sr" until init reads the preference). */
  get language(): string {
    return this.currentLanguage;
  }

  /** Languages offered: the built-in pair until a manifest has been read. */
  get languages(): readonly LanguageInfo[] {
    return this.offered;
  }

  /**
   * Grows on a notify that brings other texts, another language or another list of languages
   * (codes and names). Every start's refresh notifies, mostly with what was already there: the
   * root redraws the screens only when this grows.
   */
  get textsRevision(): number {
    return this.textsVersion;
  }

  protected override notify(): void {
    const now: Shown = {
      language: this.currentLanguage,
      dict: this.dict,
      fallback: this.fallback,
      offered: this.offered,
    };
    const was = this.shown;
    if (
      was === undefined ||
      was.language !== now.language ||
      !sameLanguages(was.offered, now.offered) ||
      !sameDict(was.dict, now.dict) ||
      !sameDict(was.fallback, now.fallback)
    ) {
      this.textsVersion++;
    }
    this.shown = now;
    super.notify();
  }

  /** Loads the packaged and cached dictionaries; never fails. Call once before the first screen. */
  async init(): Promise<void> {
    // The packaged file and the stored choice are read side by side.
    const [packagedEn, chosen] = await Promise.all([this.asset("en"), this.readPref("language")]);
    this.fallback = packagedEn;
    this.currentLanguage = chosen ?? "sr";
    this.dict = await this.localDict(this.currentLanguage);
    const cachedEn = await this.cached("en");
    if (cachedEn) this.fallback = new Map([...packagedEn, ...cachedEn]);
    this.notify();
  }

  /**
   * Reads the server's manifest and brings English and the chosen language up to date. Never
   * fails: any failure ends the refresh silently, keeping what was already done.
   */
  async refreshFromServer(server: string): Promise<void> {
    try {
      const reply = await this.download(server + "/i18n/manifest.json", this.manifestTimeoutMs);
      if (!reply) return;
      const manifest: unknown = JSON.parse(utf8.decode(reply));
      if (!isJsonObject(manifest) || !Array.isArray(manifest.languages)) {
        throw new TypeError("manifest: no languages array");
      }
      this.offered = manifest.languages.map(languageInfo);

      const en = await this.remote(
        server,
        this.offered.find((l) => l.code === "en"),
      );
      if (en) this.fallback = new Map([...this.fallback, ...en]);

      const language = this.currentLanguage;
      if (language !== "en") {
        const own = await this.remote(
          server,
          this.offered.find((l) => l.code === language),
        );
        if (own) this.dict = own;
      }
      this.notify();
    } catch {
      // Offline or a bad reply: the dictionaries in use stay.
    }
  }

  /** Chooses a language, shows what is at hand at once, then refreshes it from the server. */
  async setLanguage(code: string, server: string): Promise<void> {
    try {
      await this.store.set("language", code);
    } catch {
      // The choice still applies for this run.
    }
    this.currentLanguage = code;
    this.dict = await this.localDict(code);
    this.notify();
    await this.refreshFromServer(server);
  }

  /** The text for `key` with its {placeholders} replaced; the key itself when no text exists. */
  t(key: string, params: TranslationParams = {}): string {
    let text: string | undefined;
    if (this.currentLanguage !== "en") text = this.dict.get(key);
    if (text === undefined) text = this.fallback.get(key);
    if (text === undefined) text = key;
    for (const [name, value] of Object.entries(params)) {
      text = text.split("{" + name + "}").join(String(value));
    }
    return text;
  }

  /** The message for an error code ("errors." + code), with {n} = `n`; else "errors.generic". */
  error(code: string, n?: string | number | null): string {
    const key = "errors." + code;
    const text = this.t(key, n === undefined || n === null ? {} : { n });
    return text === key ? this.t("errors.generic") : text;
  }

  /** The date in the "date.long" format (a JS Date in local time). */
  dateLong(d: Date): string {
    return this.t("date.long", this.dateParts(d));
  }

  /** The date in the "date.medium" format. */
  dateMedium(d: Date): string {
    return this.t("date.medium", this.dateParts(d));
  }

  /** The date in the "date.short" format. */
  dateShort(d: Date): string {
    return this.t("date.short", this.dateParts(d));
  }

  private dateParts(d: Date): TranslationParams {
    const weekday = d.getDay() === 0 ? 7 : d.getDay();
    const month = d.getMonth() + 1;
    return {
      weekday: this.t("weekday." + weekday),
      day: d.getDate(),
      year: d.getFullYear(),
      monthName: this.t("month." + month),
      monthGen: this.t("monthGenitive." + month),
      monthShort: this.t("monthShort." + month),
    };
  }

  /** The cached dictionary of `code`, else the packaged Serbian one for "sr", else nothing. */
  private async localDict(code: string): Promise<Dict> {
    const cached = await this.cached(code);
    if (cached) return cached;
    return code === "sr" ? this.asset("sr") : new Map();
  }

  private async asset(code: string): Promise<Dict> {
    try {
      return toDict(JSON.parse(await this.loadAsset("assets/i18n/" + code + ".json")));
    } catch {
      return new Map();
    }
  }

  private async cached(code: string): Promise<Dict | undefined> {
    try {
      const raw = await this.store.get("i18n." + code);
      if (raw === null) return undefined;
      const parsed: unknown = JSON.parse(raw);
      return isJsonObject(parsed) ? toDict(parsed.dict) : undefined;
    } catch {
      return undefined;
    }
  }

  private async readPref(key: string): Promise<string | undefined> {
    try {
      return (await this.store.get(key)) ?? undefined;
    } catch {
      return undefined;
    }
  }

  /** One dictionary from the server, or from the cache when its digest is current. */
  private async remote(server: string, entry: LanguageInfo | undefined): Promise<Dict | undefined> {
    if (!entry) return undefined;
    const cacheKey = "i18n." + entry.code;
    const raw = await this.store.get(cacheKey);
    if (raw !== null) {
      try {
        const parsed: unknown = JSON.parse(raw);
        if (isJsonObject(parsed) && parsed.sha256 === entry.sha256) return toDict(parsed.dict);
      } catch {
        // A damaged cache entry is replaced by a fresh download.
      }
    }

    const bytes = await this.download(server + "/i18n/" + entry.file, this.fileTimeoutMs);
    if (!bytes) return undefined;
    const digest = await sha256Hex(bytes);
    if (digest !== entry.sha256) return undefined;
    const dict = toDict(JSON.parse(utf8.decode(bytes)));
    await this.store.set(
      cacheKey,
      JSON.stringify({ sha256: digest, dict: Object.fromEntries(dict) }),
    );
    return dict;
  }

  /** The body of a 200 reply, read within `timeoutMs`; undefined for any other status. */
  private async download(url: string, timeoutMs: number): Promise<ArrayBuffer | undefined> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    try {
      const response = await this.fetchFn(url, { signal: abort.signal });
      if (response.status !== 200) {
        void response.body?.cancel().catch(() => undefined);
        return undefined;
      }
      return await response.arrayBuffer();
    } finally {
      clearTimeout(timer);
    }
  }
}
