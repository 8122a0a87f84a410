import type { Page } from 'playwright-core';

/**
 * The phone's text size, as the shells' web views apply it: every font size times the scale (the iOS
 * shell sets the body's text-size-adjust to it, and Android's text zoom scales each computed font
 * size), while lengths in em and SVG text keep their size. Android's text zoom leaves line heights
 * given in px as they are, where text-size-adjust would scale them too: the style sheets' px line
 * heights are divided by the scale as they arrive, so that they come out unchanged.
 *
 * Call before the app loads; it holds for every load of the page afterwards.
 */
export async function emulateTextZoom(page: Page, scale: number): Promise<void> {
  if (scale === 1) return;
  await page.route(/\.css(\?|$)/, async (route) => {
    const response = await route.fetch();
    route.fulfill({ response, body: keepPxLineHeights(await response.text(), scale) }).catch(() => undefined);
  });
  // The start page carries its first styles inline.
  await page.route(/\/(index\.html)?(\?|$)/, async (route) => {
    if (route.request().resourceType() !== 'document') return route.fallback();
    const response = await route.fetch();
    await route.fulfill({ response, body: keepPxLineHeights(await response.text(), scale) });
  });
  await page.addInitScript(
    (percent) => {
      // As the iOS plugin does, on the body, as soon as there is one.
      const apply = () => {
        document.body?.style.setProperty('-webkit-text-size-adjust', percent);
        return Boolean(document.body);
      };
      if (apply()) return;
      const watch = new MutationObserver(() => {
        if (apply()) watch.disconnect();
      });
      watch.observe(document, { childList: true, subtree: true });
    },
    `${Math.round(scale * 100)}%`,
  );
}

function keepPxLineHeights(css: string, scale: number): string {
  return css.replace(
    /line-height:\s*(\d+(?:\.\d+)?)px/g,
    (_, px: string) => `line-height:calc(${px}px / ${scale})`,
  );
}

export interface LayoutFault {
  kind: 'sideways scroll' | 'cut' | 'ellipsis' | 'overlap';
  detail: string;
}

/**
 * What does not fit on the screen as it is now: the page scrolling sideways, text cut by an ancestor
 * that hides its overflow or shortened with an ellipsis, and two pieces of text drawn over each
 * other. Text under a fixed bar counts only where scrolling cannot bring it out: under a bar at the
 * top with the page scrolled to its top, under one at the bottom with the page scrolled to its end.
 */
export async function layoutFaults(page: Page, within = 'body'): Promise<LayoutFault[]> {
  const faults = await page.evaluate((part) => findFaults('top', part), within);
  await page.evaluate(() => window.scrollTo(0, document.scrollingElement?.scrollHeight ?? 0));
  const atEnd = await page.evaluate((part) => findFaults('end', part), within);
  await page.evaluate(() => window.scrollTo(0, 0));
  const seen = new Set(faults.map((fault) => `${fault.kind} ${fault.detail}`));
  return [...faults, ...atEnd.filter((fault) => !seen.has(`${fault.kind} ${fault.detail}`))];
}

/** Installs `findFaults` in every page of the context; call before the app loads. */
export async function installLayoutProbe(page: Page): Promise<void> {
  await page.addInitScript(probeSource);
}

declare global {
  /** `within`: a selector of the part of the screen checked, such as an open drawer over the rest. */
  function findFaults(at: 'top' | 'end', within: string): { kind: LayoutFault['kind']; detail: string }[];
}

// Runs inside the page: self-contained.
function probe(): void {
  interface Piece {
    text: string;
    box: DOMRect;
    element: Element;
    /** The fixed bar the text sits in, if any. */
    bar: Element | null;
  }
  const hidden = (element: Element): boolean => {
    for (let at: Element | null = element; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0)
        return true;
      if (at.getAttribute('aria-hidden') === 'true' && at.closest('.icon-sprite')) return true;
      // Drawn for screen readers only.
      if (style.position === 'absolute' && at.getBoundingClientRect().width <= 1) return true;
    }
    return false;
  };
  const barOf = (element: Element): Element | null => {
    for (let at: Element | null = element; at; at = at.parentElement) {
      if (getComputedStyle(at).position === 'fixed') return at;
    }
    return null;
  };
  const name = (element: Element): string => {
    const classes = [...element.classList].slice(0, 2).join('.');
    return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''}`;
  };
  const intersect = (a: DOMRect, b: DOMRect): DOMRect => {
    const left = Math.max(a.left, b.left);
    const top = Math.max(a.top, b.top);
    return new DOMRect(
      left,
      top,
      Math.max(0, Math.min(a.right, b.right) - left),
      Math.max(0, Math.min(a.bottom, b.bottom) - top),
    );
  };
  /** The part of the screen that the element's scrolling ancestors let through. */
  const visibleArea = (element: Element): DOMRect | null => {
    let area: DOMRect | null = null;
    for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) {
      if (!/auto|scroll/.test(getComputedStyle(up).overflowX + getComputedStyle(up).overflowY)) continue;
      const box = up.getBoundingClientRect();
      area = area ? intersect(area, box) : box;
    }
    return area;
  };
  const pieces = (root: Element): Piece[] => {
    const found: Piece[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      if (!text || !element || element.closest('svg, script, style, template, noscript')) continue;
      if (hidden(element)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const view = visibleArea(element);
      for (const drawn of range.getClientRects()) {
        // What a scrolling box shows of it: rows scrolled out of a wheel are not on the screen.
        const box = view ? intersect(drawn, view) : drawn;
        if (box.width < 1 || box.height < 1) continue;
        found.push({ text: text.slice(0, 40), box, element, bar: barOf(element) });
      }
    }
    return found;
  };
  const offScreen = (box: DOMRect): boolean =>
    box.right <= 0 || box.left >= window.innerWidth || box.bottom <= 0 || box.top >= window.innerHeight;
  const overlap = (a: DOMRect, b: DOMRect): number =>
    Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) *
    Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));

  window.findFaults = (at, within) => {
    const faults: { kind: LayoutFault['kind']; detail: string }[] = [];
    const scrolling = document.scrollingElement;
    if (at === 'top' && scrolling && scrolling.scrollWidth > window.innerWidth) {
      faults.push({ kind: 'sideways scroll', detail: `${scrolling.scrollWidth - window.innerWidth} px` });
    }
    const all = pieces(document.querySelector(within) ?? document.body);
    for (const piece of all) {
      if (at !== 'top') break;
      for (let up = piece.element.parentElement ?? null; up && up !== document.body; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const scrolls = /auto|scroll/.test(style.overflowX + style.overflowY);
        if (scrolls) break;
        const clip = up.getBoundingClientRect();
        if (offScreen(clip)) break;
        const outside =
          piece.box.left < clip.left - 1 ||
          piece.box.right > clip.right + 1 ||
          piece.box.top < clip.top - 1 ||
          piece.box.bottom > clip.bottom + 1;
        // Wholly outside is a slide or panel waiting off screen; partly outside is cut.
        if (outside && clip.width > 1 && overlap(piece.box, clip) > 0) {
          faults.push({ kind: 'cut', detail: `"${piece.text}" in ${name(piece.element)} by ${name(up)}` });
        }
        break;
      }
    }
    if (at === 'top') {
      for (const element of (document.querySelector(within) ?? document.body).querySelectorAll('*')) {
        const style = getComputedStyle(element);
        if (style.textOverflow !== 'ellipsis' || hidden(element)) continue;
        if (element.scrollWidth > element.clientWidth + 1) {
          faults.push({
            kind: 'ellipsis',
            detail: `"${element.textContent?.trim().slice(0, 40)}" in ${name(element)}`,
          });
        }
      }
    }
    const onScreen = all.filter((piece) => !offScreen(piece.box));
    for (let i = 0; i < onScreen.length; i += 1) {
      for (let j = i + 1; j < onScreen.length; j += 1) {
        const a = onScreen[i] as Piece;
        const b = onScreen[j] as Piece;
        if (a.element === b.element) continue;
        if (a.bar !== b.bar && (a.bar === null || b.bar === null)) {
          // In-flow text under a bar: a fault only where scrolling cannot bring it out.
          const bar = (a.bar ?? b.bar) as Element;
          const barBox = bar.getBoundingClientRect();
          const barAtTop = barBox.top + barBox.height / 2 < window.innerHeight / 2;
          if (barAtTop !== (at === 'top')) continue;
        } else if (at !== 'top') {
          continue;
        }
        const area = overlap(a.box, b.box);
        if (area > 4) {
          faults.push({
            kind: 'overlap',
            detail: `"${a.text}" (${name(a.element)}) and "${b.text}" (${name(b.element)})`,
          });
        }
      }
    }
    return faults;
  };
}

const probeSource = `(${probe.toString()})()`;
