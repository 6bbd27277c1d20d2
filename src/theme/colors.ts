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
  textMuted: '#64748b',
  border: '#1e293b',
  borderLight: '#334155',
} as const;

/** The brand's orange: main actions, the active choice, spinners. Not a member of `colors` on purpose. */
export const ACCENT = '#f16722';

/** The accent colour at reduced opacity, for tinted backgrounds and borders. */
export function accentAlpha(alpha: number): string {
  return `rgba(241, 103, 34, ${alpha})`;
}

/** The error red at reduced opacity, for tinted backgrounds and borders of refusals and destructive actions. */
export function errorAlpha(alpha: number): string {
  return `rgba(239, 68, 68, ${alpha})`;
}
