/**
 * The text of an article as the user last read it on this device, kept so
 * that a later version can be compared with it offline.
 *
 * Only what a reader reads is kept: each section's heading and visible
 * text, tables as text (a row a line, its cells apart), no images, no
 * markup. A section is found again in a later version by the id of its
 * heading element and then by the heading's text, as a note is.
 */

/** One section of an article as read: the lead (above the first heading) has the empty id and heading. */
export interface ReadSection {
  /** The id of the heading element (its `mw-headline` or its own); '' for the lead or a heading without one. */
  id: string;
  /** The heading as the page shows it; '' for the lead. */
  heading: string;
  /** 0 for the lead, 2 for a section, 3 for a subsection. */
  level: 0 | 2 | 3;
  /** The visible text: blocks and table rows one a line, cells parted by " | ". */
  text: string;
}

/** A kept version of one article. */
export interface ReadVersion {
  /** The article's `corvanaId`, as the reader had it. */
  corvanaId: string;
  /** The article's revision stamp (`last_update`) as text when it was read; null when it had none. */
  stamp: string | null;
  /** When it was last read, milliseconds since 1970-01-01 UTC. */
  readAt: number;
  sections: ReadSection[];
}
