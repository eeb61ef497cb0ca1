/** The benchmarks' article bodies (also the page builder's tests' pages). */

/** A body of about `bytes` characters shaped like the parse service's output. */
export function articleBody(bytes: number, images: number): string {
  const parts: string[] = ['<div class="mw-parser-output">'];
  let size = parts[0].length;
  let image = 0;
  let n = 0;
  // Both floors of 1 matter: zero images would divide by zero, and more images than characters
  // would give a step of 0. For 200,000 and 30 the step is 6,666.
  const perImage = Math.max(1, Math.floor(bytes / Math.max(1, images)));
  // Starting half a step in puts the 30th image due at 3,333 + 29 × 6,666 = 196,647, before the
  // loop ends.
  let nextImageAt = perImage / 2;
  while (size < bytes) {
    n++;
    let chunk: string;
    if (image < images && size >= nextImageAt) {
      const name = `Figure_${image}.png`;
      // Even numbers get a relative source, odd ones a thumbnail path; the page benchmarks cache
      // images by the even names.
      chunk =
        `<div class="thumb tright"><div class="thumbinner"><a href="/wiki/File:${name}" class="image">` +
        `<img alt="" src="${image % 2 ? `/w/images/thumb/a/ab/${name}/300px-${name}` : `images/${name}`}" ` +
        `width="300" height="200" class="thumbimage" srcset="/w/images/a/ab/${name} 1.5x, /w/images/a/ab/${name} 2x" /></a>` +
        `<div class="thumbcaption">Figure ${image} &ndash; “caption” ≥ 2</div></div></div>`;
      image++;
      // Stepping from the due point, not from size, keeps chunk overshoot from accumulating.
      nextImageAt += perImage;
    } else if (n % 9 === 0) {
      chunk = `<h2><span class="mw-headline" id="Section_${n}">Section ${n}</span></h2>`;
    } else if (n % 13 === 0) {
      // At n = 117, divisible by 9 and 13, the heading wins.
      chunk =
        '<table class="wikitable"><tbody><tr><th>Drug</th><th>Dose</th></tr>' +
        `<tr><td><a href="/wiki/Adrenaline">Adrenaline</a></td><td>0.5&#160;mg IM → repeat ≤ 5 min</td></tr></tbody></table>`;
    } else {
      chunk =
        `<p>Patients with <a href="/wiki/Chest_pain" title="Chest pain">chest pain</a> and SpO₂ ≤ 92% need ` +
        `<b>oxygen</b> &amp; monitoring; see <a href="#Section_${n}">management</a>. Temperature 38˚C, ` +
        `‘early’ review &lt;i&gt;within&lt;/i&gt; 10 minutes† &rarr; escalate.</p>`;
    }
    parts.push(chunk);
    // Counts UTF-16 units, so “≤” adds 1, not its three UTF-8 bytes.
    size += chunk.length;
  }
  parts.push('</div>');
  return parts.join('');
}
