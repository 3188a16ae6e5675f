// Short notices shown in place for a moment: what has been done, when it needs no answer (no popup, no Ok).
import { useEffect } from 'preact/hooks';
import { Store, useStore } from './store.js';
import { getTranslation, useLanguage } from './i18n.js';
import { renderRich, type RichContent } from './richtext.js';

/** Long enough to be read, short enough not to linger over the page. */
export const NOTICE_SHOWN_MS = 6000;

interface Notice {
  id: number;
  content: RichContent;
}

export const noticeState = new Store<Notice | null>(null);
let seq = 0;

/** Shows a notice in place of the one shown before; it goes by itself after a moment or when closed. */
export function showNotice(content: RichContent): void {
  noticeState.set({ id: ++seq, content });
}

export function closeNotice(): void {
  noticeState.set(null);
}

/**
 * The notice area. It stays in the page while empty, so that screen readers, which follow what changes inside a status
 * region, announce each notice as it comes.
 */
export function NoticeArea() {
  useLanguage();
  const notice = useStore(noticeState);
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => noticeState.set((n) => (n?.id === notice.id ? null : n)), NOTICE_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [notice]);
  return (
    <div class="notice-area" role="status" aria-live="polite">
      {notice && (
        <div class="notice" key={notice.id}>
          <div class="notice-message">{renderRich(notice.content)}</div>
          <button type="button" class="notice-close" aria-label={getTranslation('genericText.Close', 'Close')} onClick={closeNotice}>
            <svg viewBox="0 0 16 16" aria-hidden="true">
              <path d="m4 4 8 8m0-8-8 8" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" />
            </svg>
          </button>
        </div>
      )}
    </div>
  );
}

export const NOTICE_CSS = String.raw`
.notice-area { position: fixed; left: 50%; bottom: var(--space-5); transform: translateX(-50%); z-index: 1100; max-width: min(560px, calc(100vw - 48px)); pointer-events: none; }
.notice {
  display: flex; align-items: center; gap: var(--space-3); padding: var(--space-3) var(--space-3) var(--space-3) var(--space-4);
  background: var(--text); color: var(--bg); border-radius: var(--radius-large); box-shadow: var(--shadow-popup);
  pointer-events: auto; animation: notice-in 160ms ease-out;
}
.notice-close { all: unset; cursor: pointer; display: inline-flex; width: 24px; height: 24px; border-radius: 50%; align-items: center; justify-content: center; flex-shrink: 0; }
.notice-close:hover { background: color-mix(in srgb, var(--bg) 20%, transparent); }
.notice-close:focus-visible { outline: 2px solid var(--bg); }
.notice-close svg { width: 14px; height: 14px; }
@keyframes notice-in { from { opacity: 0; transform: translateY(8px); } }
`;
