/**
 * A mailto: address (RFC 6068): the recipient with its reserved characters
 * escaped, subject and body percent-encoded, line breaks in the body as CRLF.
 * Shared by the launchers of the browser and the phone shells, which both hand
 * the mail composer an address of this form.
 */
export function mailtoUrl(to: string, subject?: string, body?: string): string {
  const query: string[] = [];
  if (subject) query.push(`subject=${encodeURIComponent(subject)}`);
  if (body) query.push(`body=${encodeURIComponent(body.replace(/\r?\n/g, '\r\n'))}`);
  const address = encodeURIComponent(to).replace(/%40/g, '@');
  return `mailto:${address}${query.length ? `?${query.join('&')}` : ''}`;
}
