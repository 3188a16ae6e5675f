// Sizing the setup and tutorial window to its content: the browser may open it at any size, so it sizes itself.

export interface Size {
  width: number;
  height: number;
}

/** The narrowest the window's content is laid out; a narrower window scrolls sideways. */
export const MIN_CONTENT_WIDTH = 750;

/**
 * The inner size the window asks for: what the content needs, never below the window's own size, and no larger than
 * the screen leaves room for beside the window's frame (the content scrolls then).
 */
export function fittedSize(minimum: Size, content: Size, screen: Size, frame: Size): Size {
  const fit = (min: number, wanted: number, room: number) => Math.max(1, Math.min(Math.max(min, wanted), room));
  return {
    width: fit(Math.max(minimum.width, MIN_CONTENT_WIDTH), Math.ceil(content.width), screen.width - frame.width),
    height: fit(minimum.height, Math.ceil(content.height), screen.height - frame.height),
  };
}

/** What the window's content needs: the setup panel whole, and the tallest tutorial page between its header and footer. */
export function contentSize(doc: Document): Size {
  const root = doc.querySelector<HTMLElement>('.tutorial-window');
  if (!root) return { width: 0, height: 0 };
  const setup = doc.querySelector<HTMLElement>('.setup-panel:not([hidden]) .setup-content');
  const header = doc.querySelector<HTMLElement>('.tutorial-header');
  const footer = doc.querySelector<HTMLElement>('.tutorial-footer');
  const pagesArea = doc.querySelector<HTMLElement>('.tutorial-pages');
  let tallest = 0;
  if (pagesArea) {
    const padding = parseFloat(getComputedStyle(pagesArea).paddingTop) + parseFloat(getComputedStyle(pagesArea).paddingBottom);
    // hidden pages are measured by showing each for a moment, before anything is painted
    for (const page of doc.querySelectorAll<HTMLElement>('.tutorial-page')) {
      const wasHidden = page.hidden;
      page.hidden = false;
      tallest = Math.max(tallest, page.scrollHeight + padding);
      page.hidden = wasHidden;
    }
  }
  const widths = [root.scrollWidth, header?.scrollWidth ?? 0, footer?.scrollWidth ?? 0];
  return {
    width: Math.max(...widths),
    height: Math.max(setup?.scrollHeight ?? 0, (header?.offsetHeight ?? 0) + tallest + (footer?.offsetHeight ?? 0)),
  };
}

/** Resizes the window to its content and centres it on the screen; true when it asked for another size. */
export function fitWindow(win: Window, minimum: Size): boolean {
  const scr = win.screen as Screen & { availLeft?: number; availTop?: number };
  const frame = { width: Math.max(0, win.outerWidth - win.innerWidth), height: Math.max(0, win.outerHeight - win.innerHeight) };
  const inner = fittedSize(minimum, contentSize(win.document), { width: scr.availWidth, height: scr.availHeight }, frame);
  const outer = { width: inner.width + frame.width, height: inner.height + frame.height };
  const resize = outer.width !== win.outerWidth || outer.height !== win.outerHeight;
  try {
    if (resize) win.resizeTo(outer.width, outer.height);
    win.moveTo(
      (scr.availLeft ?? 0) + Math.max(0, Math.round((scr.availWidth - outer.width) / 2)),
      (scr.availTop ?? 0) + Math.max(0, Math.round((scr.availHeight - outer.height) / 2)),
    );
  } catch {
    // a browser that does not let the page size its window: the content scrolls
    return false;
  }
  return resize;
}
