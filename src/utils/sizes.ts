const MB = 1024 * 1024;

/** Whole megabytes for the user's texts, never 0 for something that is not nothing. */
export function megabytes(bytes: number): number {
  return bytes <= 0 ? 0 : Math.max(1, Math.round(bytes / MB));
}
