import { startSiteServer, type SiteServer } from '../src/test/siteServer';

/** Outside hosts the browser tests stand in for; their pages come from one loopback fixture site. */
export const SITE_HOSTS = ['www.instagram.com', 'scontent.cdninstagram.com', 'www.reddit.com', 'i.redd.it', 'memes.example.com'];

/** Chromium's mapping of those hosts to the fixture site (the file service's relay gets its own). */
export function siteResolverRule(port: number): string {
  return `--host-resolver-rules=${SITE_HOSTS.map((h) => `MAP ${h} 127.0.0.1:${port}`).join(', ')}`;
}

export { startSiteServer, type SiteServer };
