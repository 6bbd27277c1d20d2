/**
 * Builds a receipt e-mail as one HTML page in UTF-8, with the merchant, date, total and each item
 * escaped on their way into the markup. Escaping replaces the ampersand first, because a later
 * pass would damage the entities already written: "<" would end up as "&amp;lt;" and show as
 * "&lt;".
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export interface MailReceipt {
  merchant: string;
  date: string;
  total: string;
  items: readonly string[];
}

/** A small receipt e-mail as a shop would send it. */
export function receiptMail(mail: MailReceipt): Buffer {
  // Without items this is an empty string, and the list stays in the page with no entries.
  const items = mail.items.map((item) => `<li>${escapeHtml(item)}</li>`).join('');
  const html = `<!doctype html>
<html lang="de-CH"><head><meta charset="utf-8"><title>Ihre Quittung von ${escapeHtml(mail.merchant)}</title></head>
<body style="font-family:sans-serif;max-width:32em;margin:2em auto;color:#1e293b">
<h1 style="font-size:1.3em">Vielen Dank für Ihren Einkauf bei ${escapeHtml(mail.merchant)}</h1>
<p>Datum: ${escapeHtml(mail.date)}</p>
<ul>${items}</ul>
<p><strong>Total: ${escapeHtml(mail.total)}</strong></p>
<p style="color:#64748b;font-size:.8em">Diese Quittung wurde automatisch erstellt.</p>
</body></html>
`;
  return Buffer.from(html, 'utf8');
}
