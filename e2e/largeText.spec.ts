// Nothing cut off and nothing drawn over other text: at 200% text on a 360 px
// phone, and at 360 px in the pseudo-language (every text 40% longer), over
// the whole walk of screens and dialogs; and at 200% the tab bar still fits
// and switches tabs (the walk switches with it).
//
// 200% is the browser's zoom, which is how the web build meets a larger text
// size: at 200% a 360 px wide screen lays the page out 180 CSS px wide, drawn
// with two device pixels a CSS pixel. So the phone here is 180 x 400 CSS px
// at a device scale factor of 2. CSS `zoom: 2` on a 360 px page would not do:
// the app would still lay itself out for 360 px and be cut off by the zoom,
// which no user sees.
import type { Page } from '@playwright/test';
import { PSEUDO_LANGUAGE } from '../src/core/i18n';
import { expect, test } from './fixtures';
import { phoneWith, walkEveryScreen, type PhoneLook } from './screenWalk';

const OUT_OF_REACH = 'out of reach: beyond the screen, and nothing scrolls it in';

interface LayoutFault {
  text: string;
  fault: string;
}

/**
 * The texts on the page that are cut off (their box, an ellipsis, a clipping
 * parent or the screen's edge cuts them) or drawn over another text of the same
 * layer, and the tabs that do not fit the screen.
 */
async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate((OUT_OF_REACH) => {
    const faults: { text: string; fault: string }[] = [];
    const slack = 1;
    const width = document.documentElement.clientWidth;
    const ownText = (element: Element) =>
      Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
    // Icon glyphs are single characters of the font's private use area.
    const isGlyph = (text: string) => /^[\uE000-\uF8FF]+$/u.test(text);
    /** Whether the page means to show the element (it may still be squeezed to nothing). */
    const meantToShow = (element: Element) => {
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden' || style.opacity === '0') return false;
      }
      return true;
    };
    const scrolls = (style: CSSStyleDeclaration) => /(auto|scroll)/.test(style.overflowX + style.overflowY);
    const clips = (style: CSSStyleDeclaration) => /(hidden|clip)/.test(style.overflowX + style.overflowY);
    /** What a text is drawn in: the nearest scrolling, fixed or absolutely placed box. */
    const layerOf = (element: Element): Element => {
      for (let node = element.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (scrolls(style) || style.position === 'fixed' || style.position === 'absolute') return node;
      }
      return document.documentElement;
    };

    const texts = Array.from(document.querySelectorAll('body *')).filter((element) => {
      if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement || element.closest('noscript, script, style'))
        return false;
      const text = ownText(element);
      return text !== '' && !isGlyph(text) && meantToShow(element);
    });

    for (const element of texts) {
      const text = ownText(element).slice(0, 80);
      const style = getComputedStyle(element);
      const box = element as HTMLElement;
      if (style.textOverflow === 'ellipsis' && box.scrollWidth > box.clientWidth + slack) faults.push({ text, fault: 'ellipsised' });
      else if (clips(style) && (box.scrollWidth > box.clientWidth + slack || box.scrollHeight > box.clientHeight + slack)) {
        faults.push({
          text,
          fault: `overflows its box (${box.scrollWidth}x${box.scrollHeight} in ${box.clientWidth}x${box.clientHeight})`,
        });
      }
      const rect = element.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) {
        faults.push({ text, fault: 'squeezed to nothing' });
        continue;
      }
      // The nearest scrolling box; a text past its sides is cut off unless the box scrolls sideways.
      let scroller: HTMLElement | null = null;
      for (let node = element.parentElement; node; node = node.parentElement) {
        const parentStyle = getComputedStyle(node);
        if (scrolls(parentStyle)) {
          scroller = node;
          break;
        }
        if (!clips(parentStyle)) continue;
        const outer = node.getBoundingClientRect();
        if (outer.width < 1 || outer.height < 1) continue;
        if (
          rect.left < outer.left - slack ||
          rect.right > outer.right + slack ||
          rect.top < outer.top - slack ||
          rect.bottom > outer.bottom + slack
        ) {
          faults.push({ text, fault: 'cut off by a box around it' });
          break;
        }
      }
      const sideways = scroller !== null && /(auto|scroll)/.test(getComputedStyle(scroller).overflowX);
      // Where the text lies across its scrolling box's content (or the page), whatever the box is scrolled to.
      const [from, to, room] = scroller
        ? [
            rect.left - scroller.getBoundingClientRect().left + scroller.scrollLeft,
            rect.right - scroller.getBoundingClientRect().left + scroller.scrollLeft,
            scroller.clientWidth,
          ]
        : [rect.left + window.scrollX, rect.right + window.scrollX, width];
      if (!sideways && (from < -slack || to > room + slack)) {
        faults.push({ text, fault: `runs past the side (${Math.round(from)}..${Math.round(to)} of ${room})` });
      }
    }

    // The page itself wider than the screen (it scrolls sideways): named by the boxes that reach past the edge while their parent does not.
    if (document.documentElement.scrollWidth > width + slack) {
      const pastEdge = (element: Element) => element.getBoundingClientRect().right + window.scrollX > width + slack;
      const culprits = Array.from(document.querySelectorAll('body *')).filter(
        (element) => meantToShow(element) && pastEdge(element) && element.parentElement !== null && !pastEdge(element.parentElement),
      );
      const names = culprits
        .slice(0, 5)
        .map((element) => `"${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 60)}"`);
      faults.push({
        text: 'the page',
        fault: `is ${document.documentElement.scrollWidth} px wide on a ${width} px screen, made so by ${names.join(', ')}`,
      });
    }

    const placed = texts.map((element) => ({ element, rect: element.getBoundingClientRect(), layer: layerOf(element) }));
    for (let i = 0; i < placed.length; i += 1) {
      for (let j = i + 1; j < placed.length; j += 1) {
        const [a, b] = [placed[i], placed[j]];
        if (a.layer !== b.layer || a.element.contains(b.element) || b.element.contains(a.element)) continue;
        const across = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const down = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (across > 2 && down > 2) {
          faults.push({ text: ownText(a.element).slice(0, 80), fault: `overlaps "${ownText(b.element).slice(0, 80)}"` });
        }
      }
    }

    // A control beyond the screen's edge that no scrolling brings in.
    const height = document.documentElement.clientHeight;
    const canScrollTo = (element: Element) => {
      for (let node = element.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (scrolls(style) && (node.scrollHeight > node.clientHeight + slack || node.scrollWidth > node.clientWidth + slack)) return true;
      }
      return false;
    };
    const controls = '[role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="menuitem"], button, input';
    for (const control of Array.from(document.querySelectorAll(controls))) {
      if (!meantToShow(control)) continue;
      const rect = control.getBoundingClientRect();
      const beyond = rect.left < -slack || rect.right > width + slack || rect.top < -slack || rect.bottom > height + slack;
      if (beyond && !canScrollTo(control)) {
        faults.push({ text: control.getAttribute('aria-label') ?? (control.textContent ?? '').trim().slice(0, 80), fault: OUT_OF_REACH });
      }
    }
    return faults;
  }, OUT_OF_REACH);
}

async function walkForLayoutFaults(browser: Parameters<typeof phoneWith>[0], look: PhoneLook): Promise<string[]> {
  const { context, page } = await phoneWith(browser, look);
  // A control the walk needs may be out of reach; its press then fails in this time, with what was found so far.
  page.setDefaultTimeout(30_000);
  const found: string[] = [];
  try {
    await walkEveryScreen(page, async (current, name) => {
      for (const { text, fault } of await layoutFaults(current)) found.push(`${name}: "${text}" ${fault}`);
    });
  } catch (error) {
    throw new Error(`The walk stopped (${(error as Error).message.split('\n')[0]}); found until then:\n${once(found).join('\n')}`, {
      cause: error,
    });
  } finally {
    await context.close();
  }
  return once(found);
}

/** A fault that stays on screen from one stop to the next is named once, at its first stop. */
function once(found: string[]): string[] {
  const seen = new Set<string>();
  return found.filter((line) => {
    const key = line.slice(line.indexOf(': ') + 2);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

test('at 200% text on a 360 px phone no text is cut off or drawn over another, and the tabs work', async ({ browser }) => {
  expect(await walkForLayoutFaults(browser, { width: 180, height: 400, deviceScaleFactor: 2 })).toEqual([]);
});

test('in the pseudo-language at 360 px no text is cut off or drawn over another', async ({ browser }) => {
  expect(await walkForLayoutFaults(browser, { width: 360, height: 800, language: PSEUDO_LANGUAGE })).toEqual([]);
});
