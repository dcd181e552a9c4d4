/**
 * What a layout must hold at any window size and with any content the site may send, checked in the
 * page itself. Runs in the browser through `page.evaluate`, so it keeps to the DOM and imports nothing.
 */
export interface LayoutProbe {
  /** Selectors of elements that must lie whole inside the viewport. */
  inView: string[];
}

/** Every fault of the page's current layout, one line each, naming the element. */
export function layoutFaults(probe: LayoutProbe): string[] {
  const faults: string[] = [];
  const slack = 1;
  const describe = (element: Element): string => {
    const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40);
    const classes =
      typeof element.className === 'string' && element.className ? `.${element.className.trim().split(/\s+/)[0]}` : '';
    return `${element.tagName.toLowerCase()}${classes}${text ? ` «${text}»` : ''}`;
  };
  const isShown = (element: Element): boolean => {
    const rect = element.getBoundingClientRect();
    return rect.width > 0 && rect.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };
  const clips = (style: CSSStyleDeclaration): boolean => style.overflowX !== 'visible' || style.overflowY !== 'visible';
  // Decorations drawn on purpose past their boxes: the sky, the leaves, screen-reader-only text.
  const isDecoration = (element: Element): boolean =>
    element.closest('[aria-hidden="true"], canvas, .visually-hidden, svg') !== null ||
    getComputedStyle(element).position === 'fixed';

  const root = document.scrollingElement ?? document.documentElement;
  if (root.scrollWidth > root.clientWidth + slack)
    faults.push(`the page scrolls sideways: ${root.scrollWidth} > ${root.clientWidth}`);

  for (const element of document.body.querySelectorAll('*')) {
    if (!isShown(element) || isDecoration(element)) continue;
    const style = getComputedStyle(element);
    if (
      clips(style) &&
      element.scrollWidth > element.clientWidth + slack &&
      style.overflowX !== 'hidden' &&
      style.overflowX !== 'clip'
    ) {
      faults.push(`${describe(element)} scrolls sideways: ${element.scrollWidth} > ${element.clientWidth}`);
    }
    // Text cut off without the ellipsis or the line clamp that says so.
    const ownText = [...element.childNodes].some(
      (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
    );
    const marked = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
    if (ownText && style.display !== 'inline' && !marked && element.tagName !== 'INPUT') {
      if (element.scrollWidth > element.clientWidth + slack)
        faults.push(`${describe(element)}: text wider than its box, ${element.scrollWidth} > ${element.clientWidth}`);
      if (
        clips(style) &&
        element.scrollHeight > element.clientHeight + slack &&
        style.overflowY !== 'auto' &&
        style.overflowY !== 'scroll'
      ) {
        faults.push(
          `${describe(element)}: text taller than its box, ${element.scrollHeight} > ${element.clientHeight}`,
        );
      }
    }
    // Wider than the box that holds it: measured against the nearest ancestor that clips or is the page.
    let holder = element.parentElement;
    while (holder && holder !== document.body && !clips(getComputedStyle(holder))) holder = holder.parentElement;
    if (holder) {
      const [inner, outer] = [element.getBoundingClientRect(), holder.getBoundingClientRect()];
      if (inner.left < outer.left - slack || inner.right > outer.right + slack) {
        faults.push(
          `${describe(element)} sticks out of ${describe(holder).slice(0, 30)}: ${Math.round(inner.left)}–${Math.round(inner.right)} in ${Math.round(outer.left)}–${Math.round(outer.right)}`,
        );
      }
    }
  }

  for (const selector of probe.inView) {
    const element = document.querySelector(selector);
    if (!element) {
      faults.push(`${selector} is not on the page`);
      continue;
    }
    const rect = element.getBoundingClientRect();
    if (rect.top < 0 || rect.left < 0 || rect.bottom > innerHeight + slack || rect.right > innerWidth + slack) {
      faults.push(
        `${selector} is outside the viewport: ${Math.round(rect.top)}–${Math.round(rect.bottom)} of ${innerHeight}`,
      );
    }
  }

  // The part of an element left in view by the boxes that clip it.
  const visibleRect = (element: Element) => {
    const rect = element.getBoundingClientRect();
    let [left, top, right, bottom] = [rect.left, rect.top, rect.right, rect.bottom];
    for (let holder = element.parentElement; holder; holder = holder.parentElement) {
      if (!clips(getComputedStyle(holder))) continue;
      const box = holder.getBoundingClientRect();
      [left, top, right, bottom] = [
        Math.max(left, box.left),
        Math.max(top, box.top),
        Math.min(right, box.right),
        Math.min(bottom, box.bottom),
      ];
    }
    return { left, top, right, bottom };
  };

  // A toast may sit over nothing the player can press.
  for (const toast of document.querySelectorAll('[role="status"] > *')) {
    const over = toast.getBoundingClientRect();
    for (const control of document.querySelectorAll('button, input, a[href], [role="slider"]')) {
      if (!isShown(control) || toast.contains(control)) continue;
      const under = visibleRect(control);
      const overlaps =
        over.left < under.right && under.left < over.right && over.top < under.bottom && under.top < over.bottom;
      if (overlaps) faults.push(`the toast «${toast.textContent?.trim()}» covers ${describe(control)}`);
    }
  }
  return faults;
}

/**
 * Each server card whose loader the catalog names must show its loader tag whole, inside the card,
 * and a card's badge must leave its title uncovered.
 */
export function cardFaults(): string[] {
  const faults: string[] = [];
  for (const card of document.querySelectorAll('[role="radiogroup"][aria-label="Сервер"] [role="radio"]')) {
    const badge = card.querySelector('.badge')?.getBoundingClientRect();
    const title = card.querySelector('.title')?.getBoundingClientRect();
    if (
      badge &&
      title &&
      badge.left < title.right &&
      title.left < badge.right &&
      badge.top < title.bottom &&
      title.top < badge.bottom
    ) {
      faults.push(`the card «${card.getAttribute('aria-labelledby')}» has its badge over its title`);
    }
    const loader = card.getAttribute('data-loader');
    if (!loader) continue;
    const tag = [...card.querySelectorAll('.tag')].find((candidate) => candidate.textContent?.trim() === loader);
    const box = card.getBoundingClientRect();
    const shown = tag?.getBoundingClientRect();
    // Inside the row that shows the tags, not in a row the row cuts off.
    const row = tag?.parentElement?.getBoundingClientRect();
    const inside =
      shown &&
      row &&
      shown.bottom <= Math.min(box.bottom, row.bottom) + 1 &&
      shown.right <= Math.min(box.right, row.right) + 1 &&
      shown.height > 0;
    if (!inside) faults.push(`the card «${card.getAttribute('aria-labelledby')}» hides its loader tag ${loader}`);
  }
  return faults;
}
