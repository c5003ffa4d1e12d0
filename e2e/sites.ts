import { loopbackResolverRule } from '../scripts/loopbackBrowser.mjs';
import { startSiteServer, type SiteServer } from '../src/test/siteServer';

/** Outside hosts the browser tests stand in for; their pages come from one loopback fixture site. */
export const SITE_HOSTS = ['www.instagram.com', 'scontent.cdninstagram.com', 'www.reddit.com', 'i.redd.it', 'memes.example.com'];

/**
 * Chromium's mapping of those hosts to the fixture site, with every other name resolving to
 * nothing (the file service's relay gets its own mapping).
 */
export function siteResolverRule(port: number): string {
  return loopbackResolverRule(SITE_HOSTS, `127.0.0.1:${port}`);
}

export { startSiteServer, type SiteServer };
