// Window-wide handling installed at start: links open outside through the core, F5 reloads, tooltips follow the pointer.
import { request } from '../../ui-kit/channel.js';
import { reloadWindow } from './navigation.js';
import { installTooltipHandlers } from '../../ui-kit/tooltip.js';

/** An absolute http:, https: or mailto: address; relative and other targets are never handed over. */
export function externalTarget(href: string | null): string | undefined {
  if (!href) return undefined;
  try {
    const u = new URL(href);
    return u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'mailto:' ? u.toString() : undefined;
  } catch {
    return undefined;
  }
}

let installed = false;

export function installWindowHandlers(): void {
  if (installed) return;
  installed = true;
  // the window itself never navigates
  document.addEventListener('click', (ev) => {
    const a = (ev.target as Element | null)?.closest?.('a');
    if (!a) return;
    ev.preventDefault();
    const target = externalTarget(a.getAttribute('href'));
    if (target) void request('mainwindow.openExternal', { url: target });
  });
  document.addEventListener('auxclick', (ev) => {
    if ((ev.target as Element | null)?.closest?.('a')) ev.preventDefault();
  });
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'F5') ev.preventDefault();
  });
  document.addEventListener('keyup', (ev) => {
    if (ev.key === 'F5') reloadWindow();
  });
  installTooltipHandlers(document);
}
