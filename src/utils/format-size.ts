/**
 * A size as a person reads it, the one way the app writes every size the
 * user sees: "180 MB", "2.5 MB", "350 KB", in decimal units (a megabyte is
 * 1,000,000 bytes), as phones show their storage and downloads.
 * Something that is not nothing never shows as nothing ("1 KB" for 20 bytes);
 * nothing shows as "0 MB".
 */
export function formatSize(bytes: number): string {
  if (!(bytes > 0)) return '0 MB';
  const mb = bytes / 1_000_000;
  if (mb >= 9.95) return `${Math.round(mb)} MB`;
  if (mb >= 0.995) return `${(Math.round(mb * 10) / 10).toString()} MB`;
  return `${Math.max(1, Math.round(bytes / 1000))} KB`;
}
