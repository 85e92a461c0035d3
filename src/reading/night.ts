import { computed, onBeforeUnmount, ref, type ComputedRef } from 'vue';
import type { ReadingTheme } from '../shell/additions';

/**
 * The reader's colours at night. Vant's dark theme colours its own controls; these are the
 * reader's own surfaces and texts, each pair readable at WCAG AA (night.test.ts checks them).
 */
export const NIGHT_PALETTE = {
  page: '#1c1c1e',
  text: '#e5e5ea',
  mark: '#ff7875',
  muted: '#a1a1a6',
  bar: '#2c2c2e',
  line: '#3a3a3c',
  icon: '#d1d1d6',
  option: '#aeaeb2',
  optionGround: '#3a3a3c',
  optionOn: '#ffffff',
  optionOnGround: '#48484a',
} as const;

/** The reader's CSS variables at night; by day the style sheet's own colours stand. */
export const NIGHT_STYLE: Record<string, string> = {
  '--reader-page': NIGHT_PALETTE.page,
  '--reader-text': NIGHT_PALETTE.text,
  '--reader-mark': NIGHT_PALETTE.mark,
  '--reader-muted': NIGHT_PALETTE.muted,
  '--reader-bar': NIGHT_PALETTE.bar,
  '--reader-line': NIGHT_PALETTE.line,
  '--reader-icon': NIGHT_PALETTE.icon,
  '--reader-option': NIGHT_PALETTE.option,
  '--reader-option-ground': NIGHT_PALETTE.optionGround,
  '--reader-option-on': NIGHT_PALETTE.optionOn,
  '--reader-option-on-ground': NIGHT_PALETTE.optionOnGround,
};

function channel(hex: string, at: number): number {
  const c = parseInt(hex.slice(at, at + 2), 16) / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance(hex: string): number {
  return 0.2126 * channel(hex, 1) + 0.7152 * channel(hex, 3) + 0.0722 * channel(hex, 5);
}

/** WCAG contrast ratio of two #rrggbb colours, from 1 to 21. */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** Whether the reader is dark: the user's choice, or the system's setting while the choice is "system". */
export function useNightReading(enabled: boolean, choice: ReadingTheme): ComputedRef<boolean> {
  const media = enabled && choice === 'system' && typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null;
  const systemDark = ref(media?.matches ?? false);
  const follow = (event: MediaQueryListEvent) => (systemDark.value = event.matches);
  media?.addEventListener('change', follow);
  onBeforeUnmount(() => media?.removeEventListener('change', follow));
  return computed(() => enabled && (choice === 'dark' || (choice === 'system' && systemDark.value)));
}
