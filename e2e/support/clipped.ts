/**
 * Elements under `root` (the whole document when it is not there) matching
 * `selectors` whose text is cut: wider inside than their box, or reaching
 * past the window's right edge. Runs in the page (`page.evaluate(clipped, …)`).
 */
export function clipped(args: { root: string; selectors: string }): string[] {
  const scope = document.querySelector(args.root) ?? document;
  return [...scope.querySelectorAll<HTMLElement>(args.selectors)]
    .filter((el) => el.getClientRects().length > 0)
    .filter(
      (el) =>
        el.scrollWidth > el.clientWidth + 1 ||
        el.getBoundingClientRect().right > window.innerWidth + 1,
    )
    .map((el) => `${el.tagName.toLowerCase()}: ${(el.textContent ?? '').trim().slice(0, 40)}`);
}
