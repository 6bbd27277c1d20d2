// On Android a modal sheet is a window of its own: TalkBack and touches reach only it, nothing to do here.
// The web twin, appBeneath.web.ts, has to hide the page beneath itself.

/** Keeps what lies beneath an open layer away from assistive technology and input while `covering`. */
export function useAppBeneathHidden(_covering: boolean): void {}
