// A name without spaces (an e-mail address, a file name) is wider than the line at large text sizes, and
// the line would then break it anywhere, inside a word. A zero-width space after each separator lets it
// break between its parts instead; it draws nothing, and screen readers pass over it.
const AFTER_SEPARATOR = /([@._])(?=[^@._])/gu;

export function breakableName(name: string): string {
  return name.replace(AFTER_SEPARATOR, '$1\u200B');
}
