import { KEYS, readKey, writeKey } from './storage';

/**
 * Tandrel's additions beyond the screens' own behaviour, each of which the user can switch off on
 * "/set". All are on until switched off; nothing is stored until the user changes one.
 */
export interface Additions {
  /** The reader's "n / m" control that steps through the marked terms. */
  hitNavigator: boolean;
  /** The reader's sheet of paragraph tags that scrolls to one. */
  sectionJump: boolean;
  /** The reader's dark theme, by the system setting or the user's choice. */
  nightReading: boolean;
  /** Reading the judgment aloud through the phone's speech output. */
  readAloud: boolean;
  /** Counts of newly judged hits on the follow list's followed searches. */
  followHits: boolean;
  /** Folders kept for reading offline. */
  offlinePacks: boolean;
  /** "相似案例" at the end of a judgment. */
  similarCases: boolean;
  /** Notes on collected cases, the case-search report of a folder and the reader's citation copy. */
  caseReport: boolean;
}

export type AdditionName = keyof Additions;

/** The reader's theme while night reading is on. */
export type ReadingTheme = 'system' | 'dark' | 'light';

export interface AdditionSettings extends Additions {
  readingTheme: ReadingTheme;
}

export const ADDITION_DEFAULTS: Readonly<AdditionSettings> = {
  hitNavigator: true,
  sectionJump: true,
  nightReading: true,
  readAloud: true,
  followHits: true,
  offlinePacks: true,
  similarCases: true,
  caseReport: true,
  readingTheme: 'system',
};

const THEMES: readonly ReadingTheme[] = ['system', 'dark', 'light'];

function stored(): Partial<Record<keyof AdditionSettings, unknown>> {
  const text = readKey(KEYS.additions);
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** The settings as stored, each member of the wrong kind read as its default. */
export function readAdditions(): AdditionSettings {
  const saved = stored();
  const out = { ...ADDITION_DEFAULTS };
  for (const name of Object.keys(ADDITION_DEFAULTS) as (keyof AdditionSettings)[]) {
    const value = saved[name];
    if (name === 'readingTheme') {
      if (THEMES.includes(value as ReadingTheme)) out.readingTheme = value as ReadingTheme;
    } else if (typeof value === 'boolean') {
      out[name] = value;
    }
  }
  return out;
}

export function writeAddition<K extends keyof AdditionSettings>(name: K, value: AdditionSettings[K]): void {
  writeKey(KEYS.additions, JSON.stringify({ ...readAdditions(), [name]: value }));
}
