/**
 * Small writers that shape article bodies like the wiki's parse service
 * renders them: a `mw-parser-output` wrapper, a table of contents, headings
 * with `mw-headline` spans and edit links, thumbnails with srcset, wiki links
 * relative to "/wiki/". Both the hand-written sample corpus and the seeded
 * generator write through these, so the two look alike to the reader.
 *
 * Inline text uses a tiny link syntax so that the article sources stay
 * readable:
 *   [[Target]]            link to the article whose identifier is Target
 *   [[Target|label]]      the same with another label
 *   [[#Section|label]]    link to a heading of the same page
 * Everything else in inline text is passed through as HTML.
 */
import { createHash } from 'node:crypto';

/** Turns a title into its wiki identifier: blanks become underscores. */
export function titleToId(title: string): string {
  return title.replace(/ /g, '_');
}

/** Turns an identifier back into the title the wiki shows in `title` attributes. */
export function idToTitle(id: string): string {
  return id.replace(/_/g, ' ');
}

/** Escapes text for a double-quoted attribute value. */
export function attr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** A heading id as the wiki makes it from the heading text. */
export function headingId(text: string): string {
  return text
    .replace(/<[^>]*>/g, '')
    .trim()
    .replace(/\s+/g, '_')
    .replace(/["'&<>]/g, (c) => `.${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * The path form of an identifier in a link. Characters outside printable ASCII
 * are percent-encoded as the wiki does (a web view would do the same to a raw
 * one); ASCII punctuation such as the apostrophe stays literal.
 */
export function linkPath(id: string): string {
  return id.replace(/[^\x21-\x7e]|["<>%]/gu, (c) => encodeURIComponent(c));
}

/** A wiki link to another article, as the parse service writes it. */
export function wikiLink(targetId: string, label?: string): string {
  const title = idToTitle(targetId.split('#')[0]);
  return `<a href="/wiki/${linkPath(targetId)}" title="${attr(title)}">${label ?? idToTitle(targetId)}</a>`;
}

/** A link to a heading of the same page. */
export function anchorLink(id: string, label: string): string {
  return `<a href="#${id}">${label}</a>`;
}

/** A link to a page that does not exist on the wiki (a "red link"). */
export function redLink(title: string): string {
  const id = encodeURIComponent(titleToId(title));
  return `<a href="/w/index.php?title=${id}&amp;action=edit&amp;redlink=1" class="new" title="${attr(title)} (page does not exist)">${title}</a>`;
}

/** A link that leaves the wiki. */
export function externalLink(url: string, label: string): string {
  return `<a rel="nofollow" class="external text" href="${attr(url)}">${label}</a>`;
}

/** Expands the inline link syntax described at the top of this module. */
export function inline(text: string): string {
  return text.replace(/\[\[([^\]|]+)(?:\|([^\]]+))?\]\]/g, (_m, target: string, label?: string) => {
    if (target.startsWith('#')) return anchorLink(target.slice(1), label ?? target.slice(1));
    return wikiLink(target, label);
  });
}

/**
 * The hashed folder of an uploaded file on the wiki ("a/ab"), taken from the
 * MD5 of its underscored name the way the wiki spreads its uploads.
 */
export function imageHashPath(fileName: string): string {
  const md5 = createHash('md5').update(titleToId(fileName)).digest('hex');
  return `${md5[0]}/${md5.slice(0, 2)}`;
}

/** Source of a thumbnail of the given width on the wiki server (relative, under "/w/"). */
export function thumbSrc(fileName: string, width: number): string {
  const name = titleToId(fileName);
  return `/w/images/thumb/${imageHashPath(name)}/${encodeURIComponent(name)}/${width}px-${encodeURIComponent(name)}`;
}

/** Source of the original upload on the wiki server (relative, under "/w/"). */
export function originalSrc(fileName: string): string {
  const name = titleToId(fileName);
  return `/w/images/${imageHashPath(name)}/${encodeURIComponent(name)}`;
}

/**
 * The file name of the corpus image that a wiki image path or an image-bucket
 * path refers to, or undefined when the path is neither. Thumbnail paths
 * ("/w/images/thumb/a/ab/Foo.png/300px-Foo.png") name the original file.
 * Underscores and blanks are the same to the wiki, so both are tried by callers
 * via {@link titleToId}.
 */
export function imageFileNameFromPath(path: string): string | undefined {
  const clean = path.split(/[?#]/)[0];
  const thumb = /\/images\/thumb\/[0-9a-f]\/[0-9a-f]{2}\/([^/]+)\/\d+px-[^/]+$/.exec(clean);
  if (thumb) return safeDecode(thumb[1]);
  const original = /\/images\/[0-9a-f]\/[0-9a-f]{2}\/([^/]+)$/.exec(clean);
  if (original) return safeDecode(original[1]);
  const bucket = /(?:^|\/)([^/]+\.(?:png|jpe?g|gif|webp))$/i.exec(clean);
  if (bucket) return safeDecode(bucket[1]);
  return undefined;
}

function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

export interface ThumbOptions {
  /** Shown width in pixels; the srcset offers 1.5× and 2×. */
  width: number;
  height: number;
  caption: string;
  align?: 'right' | 'left';
  /**
   * The frame shows the uploaded file itself, not a scaled copy: what the wiki
   * does when the file is no wider than the frame. No srcset then.
   */
  isOriginal?: boolean;
}

/** A framed thumbnail with caption, linking to the file page. */
export function thumb(fileName: string, o: ThumbOptions): string {
  const name = titleToId(fileName);
  const w15 = Math.round(o.width * 1.5);
  const w2 = o.width * 2;
  const source = o.isOriginal ? `src="${originalSrc(name)}"` : `src="${thumbSrc(name, o.width)}"`;
  const srcset = o.isOriginal
    ? ''
    : `srcset="${thumbSrc(name, w15)} 1.5x, ${thumbSrc(name, w2)} 2x" `;
  return (
    `<div class="thumb t${o.align ?? 'right'}"><div class="thumbinner" style="width:${o.width + 2}px;">` +
    `<a href="/wiki/File:${name}" class="image"><img alt="" ${source} decoding="async" width="${o.width}" height="${o.height}" class="thumbimage" ` +
    `${srcset}/></a>` +
    `<div class="thumbcaption"><div class="magnify"><a href="/wiki/File:${name}" class="internal" title="Enlarge"></a></div>${inline(o.caption)}</div></div></div>`
  );
}

/**
 * An image whose source is relative to the image bucket ("images/Foo%20bar.png"),
 * as pages imported from the older wiki carry them.
 */
export function bucketImage(fileName: string, altText: string, width?: number): string {
  const size = width ? ` width="${width}"` : '';
  return `<p><a href="/wiki/File:${titleToId(fileName)}" class="image"><img alt="${attr(altText)}" src="images/${encodeURIComponent(fileName)}"${size} /></a></p>`;
}

/** One block of a section. */
export type Block =
  | { p: string }
  | { ul: string[] }
  | { ol: string[] }
  | { table: { caption?: string; head: string[]; rows: string[][] } }
  | { h3: string; blocks: Block[] }
  | { html: string }
  | { note: string };

export interface Section {
  heading: string;
  blocks: Block[];
}

export function renderBlock(b: Block): string {
  if ('p' in b) return `<p>${inline(b.p)}\n</p>`;
  if ('ul' in b) return `<ul>${b.ul.map((li) => `<li>${inline(li)}</li>`).join('\n')}</ul>`;
  if ('ol' in b) return `<ol>${b.ol.map((li) => `<li>${inline(li)}</li>`).join('\n')}</ol>`;
  if ('table' in b) {
    const t = b.table;
    const cap = t.caption ? `<caption>${inline(t.caption)}\n</caption>` : '';
    const head = `<tr>${t.head.map((h) => `<th>${inline(h)}\n</th>`).join('')}</tr>`;
    const rows = t.rows
      .map((r) => `<tr>${r.map((c) => `<td>${inline(c)}\n</td>`).join('')}</tr>`)
      .join('\n');
    return `<table class="wikitable">\n<tbody>${cap}${head}\n${rows}</tbody></table>`;
  }
  if ('h3' in b) {
    return `<h3><span class="mw-headline" id="${headingId(b.h3)}">${b.h3}</span></h3>\n${b.blocks.map(renderBlock).join('\n')}`;
  }
  if ('note' in b) return `<div class="notebox"><p>${inline(b.note)}\n</p></div>`;
  return b.html;
}

function editLink(pageId: string, section: number, heading: string): string {
  return (
    `<span class="mw-editsection"><span class="mw-editsection-bracket">[</span>` +
    `<a href="/w/index.php?title=${encodeURIComponent(pageId)}&amp;action=edit&amp;section=${section}" title="Edit section: ${attr(heading.replace(/<[^>]*>/g, ''))}">edit</a>` +
    `<span class="mw-editsection-bracket">]</span></span>`
  );
}

/**
 * A whole body: lead paragraphs, a table of contents when there are three or
 * more sections, then the sections, inside the parse service's wrapper.
 */
export function renderBody(pageId: string, lead: Block[], sections: Section[]): string {
  const parts: string[] = ['<div class="mw-parser-output">'];
  parts.push(...lead.map(renderBlock));
  if (sections.length >= 3) {
    const items = sections
      .map(
        (s, i) =>
          `<li class="toclevel-1 tocsection-${i + 1}"><a href="#${headingId(s.heading)}"><span class="tocnumber">${i + 1}</span> <span class="toctext">${s.heading}</span></a></li>`,
      )
      .join('\n');
    parts.push(
      `<div id="toc" class="toc" role="navigation" aria-labelledby="mw-toc-heading"><input type="checkbox" role="button" id="toctogglecheckbox" class="toctogglecheckbox" style="display:none" /><div class="toctitle" lang="en" dir="ltr"><h2 id="mw-toc-heading">Contents</h2><span class="toctogglespan"><label class="toctogglelabel" for="toctogglecheckbox"></label></span></div>\n<ul>\n${items}\n</ul>\n</div>`,
    );
  }
  sections.forEach((s, i) => {
    parts.push(
      `<h2><span class="mw-headline" id="${headingId(s.heading)}">${s.heading}</span>${editLink(pageId, i + 1, s.heading)}</h2>`,
    );
    parts.push(...s.blocks.map(renderBlock));
  });
  parts.push('</div>');
  parts.push('<!-- \nNewPP limit report\nCached time: 20240101000000\nComplications: []\n-->');
  return parts.join('\n');
}
