export const colors = {
  background: '#0a0f1a',
  surface: '#111827',
  surfaceLight: '#1e293b',
  card: '#162032',
  primary: '#3b82f6',
  primaryDark: '#2563eb',
  primaryLight: '#60a5fa',
  success: '#10b981',
  successLight: 'rgba(16, 185, 129, 0.15)',
  warning: '#f59e0b',
  error: '#ef4444',
  text: '#f8fafc',
  textSecondary: '#94a3b8',
  // Hints, placeholders and footers: 4.5:1 even on the lightest surface.
  textMuted: '#8391a7',
  border: '#1e293b',
  borderLight: '#334155',
  /** Borders of text fields and the off track of switches: 3:1 against every surface. */
  controlBorder: '#6b7a90',
  /** The green behind white text (the submit button): 5.5:1. */
  successFill: '#047857',
  /** The red behind white marks (a page's delete control): 6.5:1. */
  errorFill: '#b91c1c',
  /** Text, spinners and marks on a filled button or a dark scrim. */
  white: '#ffffff',
  black: '#000000',
  /** Lighter kin of the status colours, for text and marks on dark tints. */
  successBright: '#34d399',
  warningLight: '#fbbf24',
  errorLight: '#f87171',
  violetLight: '#a78bfa',
  /** The tab bar's inactive icons and labels. */
  tabInactive: '#8a90a1',
  /** The system document viewer's toolbar. */
  viewerToolbar: '#0f172a',
  /** Near-black stages behind a photo: the detail's image band and the page preview. */
  imageBand: '#05070c',
  pageStage: '#05080f',
} as const;

/** The four squares of the Microsoft sign-in mark, row by row. */
export const MICROSOFT_MARK = [
  ['#f25022', '#7fba00'],
  ['#00a4ef', '#ffb900'],
] as const;

/** A palette colour ('#rrggbb') at reduced opacity. */
export function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** The brand's orange: main actions, the active choice, spinners. Not a member of `colors` on purpose. */
export const ACCENT = '#f16722';

/** The brand's orange, darkened, behind white text (buttons, the active pill): 5.2:1. ACCENT stays for orange on dark. */
export const ACCENT_FILL = '#c2410c';

/** The brand's orange, lighter, for orange text on its own tint over a card: 6:1. */
export const ACCENT_LIGHT = '#fb923c';

/** The accent colour at reduced opacity, for tinted backgrounds and borders. */
export function accentAlpha(alpha: number): string {
  return `rgba(241, 103, 34, ${alpha})`;
}

/** The error red at reduced opacity, for tinted backgrounds and borders of refusals and destructive actions. */
export function errorAlpha(alpha: number): string {
  return `rgba(239, 68, 68, ${alpha})`;
}
