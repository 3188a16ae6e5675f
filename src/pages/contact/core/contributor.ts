// The Contact page's details for one window load, from the configuration.
import '../../../protocol/pages.js';
import type { SessionContributor } from '../../../session/context.js';
import { websiteRoot } from '../../shared/session.js';

/**
 * Answers 'contact.details' from the configuration, read anew at each request, with fallbacks for
 * the web site and e-mail address but none for the phone number.
 */
export const DEFAULT_CONTACT_EMAIL = 'support@tessaro.example';

export const contactContributor: SessionContributor = (ctx) => {
  // Anything but a string becomes empty, and so does a string of blanks, which lets `||` below
  // pick the fallback.
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  ctx.handle('contact.details', () => ({
    website: text(ctx.config.contactWebsite) || websiteRoot(ctx),
    email: text(ctx.config.contactEmail) || DEFAULT_CONTACT_EMAIL,
    phone: text(ctx.config.contactPhone),
  }));
};
