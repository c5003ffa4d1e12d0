/*
 * Checks LinkScraper over real HTTP against a local site server whose paths stand in for posts of
 * the supported sites, so results come from fixture pages instead of the live sites. The setup
 * fills the server and finds a port nobody listens on before the first test runs. Tests share the
 * server and its growing request log, so those that check requests note the log's length first and
 * look only at what came after. Failures are reduced to the reason codes that LinkImporter turns
 * into its alerts.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixture, startSiteServer, type SiteServer } from '../../test/siteServer';
import { LinkScrapeError } from '../../errors';
import { LinkScraper } from './LinkScraper';

const html = (name: string) => ({ type: 'text/html; charset=utf-8', body: fixture(name) });
const json = (name: string) => ({ type: 'application/json', body: fixture(name) });

let site: SiteServer;
let closedPort = 0;

beforeAll(async () => {
  site = await startSiteServer();
  site.serve('/p/Cat1/', html('ig-image.html'));
  site.serve('/p/Dog1/', html('ig-video.html'));
  site.serve('/p/Private1/', html('ig-medium-in-text.html'));
  // Carries an og:image on purpose, so a rejection here can only come from the medium value and
  // not from a lacking image.
  site.serve('/p/Audio1/', { type: 'text/html', body: '<meta name="medium" content="audio"><meta property="og:image" content="x.png">' });
  // The query is part of the key: `/p/Cat1/` answers with the page and `/p/Cat1/?__a=1` with the
  // JSON, so one post can serve both Instagram steps.
  site.serve('/p/Cat1/?__a=1', json('ig-single.json'));
  site.serve('/p/Three1/?__a=1', json('ig-multi.json'));
  site.serve('/p/Clips1/?__a=1', json('ig-multi-videos.json'));
  site.serve('/p/Login1/?__a=1', html('ig-medium-in-text.html'));
  site.serve('/p/Empty1/?__a=1', { type: 'application/json', body: '{"graphql":{}}' });
  // Registered without a final slash because the test's link `/two/?utm_source=share` must be
  // requested as `/two`.
  site.serve('/r/memes/comments/two', html('reddit-two-images.html'));
  site.serve('/r/memes/comments/text/', html('reddit-text-post.html'));
  site.serve('/r/memes/comments/gone/', html('reddit-removed.html'));
  site.serve('/gag/aXb12', html('og-two-images.html'));
  site.serve('/status/1', html('og-none.html'));
  // Port 0 lets the system pick a free port; once this server has closed, connecting to that port
  // fails quickly without leaving the machine.
  const closed = createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  closedPort = (closed.address() as AddressInfo).port;
  await new Promise((r) => closed.close(r));
});
afterAll(() => site.close());

/** The scraper's failure code, or "other" for a failure that carries neither code. */
async function failure(p: Promise<unknown>): Promise<string> {
  // Success maps to undefined and a rejection to its reason, so a scrape that wrongly succeeds
  // shows up as "completed" and not as a code.
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  if (e === undefined) return 'completed';
  const code = e instanceof LinkScrapeError ? e.reason : '';
  return [LinkScraper.IS_VIDEO_ERROR, LinkScraper.INVALID_LINK_ERROR].includes(code) ? code : 'other';
}

describe('LinkScraper', () => {
  describe('igGetSingleImageURL', () => {
    it('gives the first og:image of a single-image post', async () => {
      expect(await LinkScraper.igGetSingleImageURL(`${site.origin}/p/Cat1/`)).toBe('https://scontent.cdninstagram.com/v/t51/cat-keyboard.jpg?stp=1080');
    });

    // The codes are written out as text, so changing the value of a LinkScraper constant fails
    // these rows too.
    it.each([
      ['a video post, even with an og:image', '/p/Dog1/', 'is_video'],
      ['a page without the word medium', '/gag/aXb12', 'invalid_link'],
      ['a medium that is neither image nor video', '/p/Audio1/', 'invalid_link'],
      // The word only in the text: no medium element to read; the caller still gets an answer.
      ['a page with medium only in its text', '/p/Private1/', 'other'],
    ])('fails on %s with %s', async (_what, where, code) => {
      expect(await failure(LinkScraper.igGetSingleImageURL(site.origin + where))).toBe(code);
    });

    it('fails when the site cannot be reached', async () => {
      await expect(LinkScraper.igGetSingleImageURL(`http://127.0.0.1:${closedPort}/p/x/`)).rejects.toThrow();
    });
  });

  describe('checkForMultiPostIgUrl', () => {
    // Everything from the first `/?` on is dropped before `/?__a=1` is added, so the last row
    // loses both of its queries; a link without a final slash gets the same address.
    it.each([
      ['https://www.instagram.com/p/Cat1/', 'https://www.instagram.com/p/Cat1/?__a=1'],
      ['https://www.instagram.com/p/Cat1', 'https://www.instagram.com/p/Cat1/?__a=1'],
      ['https://www.instagram.com/p/Cat1/?utm_source=ig_web_copy_link&igsh=x', 'https://www.instagram.com/p/Cat1/?__a=1'],
      ['https://www.instagram.com/p/Cat1/?a=1/?b=2', 'https://www.instagram.com/p/Cat1/?__a=1'],
    ])('asks for the JSON form of %s at %s', async (link, address) => {
      expect(LinkScraper.igJsonAddress(link)).toBe(address);
    });

    it('reads the rewritten address and tells a single post', async () => {
      const before = site.requests.length;
      expect(await LinkScraper.checkForMultiPostIgUrl(`${site.origin}/p/Cat1/?igsh=abc`)).toEqual({ linkType: LinkScraper.IG_SINGLE_LINK });
      // Comparing the whole slice also proves that one request was enough and that `igsh` was not
      // sent along.
      expect(site.requests.slice(before).map((r) => r.path)).toEqual(['/p/Cat1/?__a=1']);
    });

    it('lists the images of a multi-image post in order, skipping its videos', async () => {
      expect(await LinkScraper.checkForMultiPostIgUrl(`${site.origin}/p/Three1`)).toEqual({
        linkType: LinkScraper.IG_MULTI_LINK,
        urlList: [
          'http://scontent.cdninstagram.com/v/t51/first.png',
          'http://scontent.cdninstagram.com/v/t51/second.png',
          'http://scontent.cdninstagram.com/v/t51/third.png',
        ],
      });
    });

    it('gives an empty list for a post made only of videos', async () => {
      // Still a multi-image result: LinkImporter shows its own alert for an empty list instead of
      // trying the post as a single image.
      expect(await LinkScraper.checkForMultiPostIgUrl(`${site.origin}/p/Clips1/`)).toEqual({ linkType: LinkScraper.IG_MULTI_LINK, urlList: [] });
    });

    it.each([
      ['an HTML answer', '/p/Login1/'],
      ['JSON without a post', '/p/Empty1/'],
      ['a missing post', '/p/Nope/'],
    ])('fails on %s', async (_what, where) => {
      // Must reject, not resolve with a guessed link type: LinkImporter does not catch this call,
      // so the failure goes to whoever started the import.
      await expect(LinkScraper.checkForMultiPostIgUrl(site.origin + where)).rejects.toThrow();
    });
  });

  describe('reditGetImageURL', () => {
    it('gives the last linked image of the first post content, reading the link without its query', async () => {
      const before = site.requests.length;
      expect(await LinkScraper.reditGetImageURL(`${site.origin}/r/memes/comments/two/?utm_source=share`)).toBe('https://i.redd.it/second-meme.png');
      expect(site.requests.slice(before).map((r) => r.path)).toEqual(['/r/memes/comments/two']);
    });

    // The code decides the alert: invalid_link gives "invalid or private", while any other failure
    // gives "unable to get image".
    it.each([
      ['a post without a linked image', '/r/memes/comments/text/', 'other'],
      ['a page without post content', '/r/memes/comments/gone/', 'invalid_link'],
    ])('fails on %s with %s', async (_what, where, code) => {
      expect(await failure(LinkScraper.reditGetImageURL(site.origin + where))).toBe(code);
    });

    it('fails with invalid_link when the site cannot be reached', async () => {
      // Unlike the Instagram scrape above, which only has to reject, an unreachable Reddit link
      // must carry this code.
      expect(await failure(LinkScraper.reditGetImageURL(`http://127.0.0.1:${closedPort}/r/x/`))).toBe('invalid_link');
    });
  });

  // The methods are passed as bare functions, as LinkImporter's site list does, so they must work
  // without `this`.
  describe.each([
    ['getOGMetaImage', LinkScraper.getOGMetaImage],
    ['getTwitterImage', LinkScraper.getTwitterImage],
  ])('%s', (_name, scrape) => {
    it('gives the first of two og:image tags, asking as a link preview reader', async () => {
      const before = site.requests.length;
      expect(await scrape(`${site.origin}/gag/aXb12`)).toBe('https://img-9gag-fun.9cache.com/photo/aXb12_700b.jpg');
      // `before` is the index of the first request this scrape made, since the log is only
      // appended to.
      expect(site.requests[before].headers['user-agent']).toBe('facebookexternalhit/1.1');
    });

    it('fails on a page without og:image', async () => {
      await expect(scrape(`${site.origin}/status/1`)).rejects.toThrow();
    });
  });
});
