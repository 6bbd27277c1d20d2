// Android draws alerts itself (alert.ts); the web twin AlertHost.web.tsx draws the preview's dialogs.
export function AlertHost(): null {
  return null;
}
