import { DomUtils, parseDocument } from 'htmlparser2';
import { LinkScrapeError } from '../../errors';
import { http } from '../../platform/http';

/** What the Instagram post check found. */
export interface IgPostCheck {
  linkType: string;
  /** Only for a post of several media: its image addresses in the post's order. */
  urlList?: string[];
}

interface IgNode {
  __typename?: string;
  display_url?: string;
}

interface IgAnswer {
  graphql?: {
    shortcode_media?: {
      __typename?: string;
      edge_sidecar_to_children?: { edges?: { node?: IgNode }[] };
    };
  };
}

type Element = ReturnType<typeof DomUtils.findAll>[number];

const PREVIEW_AGENT = 'facebookexternalhit/1.1';

async function getPage(url: string, headers?: Record<string, string>): Promise<string> {
  // No time-out here: the client's default bounds every request.
  const res = await http.request({ url, headers });
  return res.text();
}

function elements(html: string, test: (el: Element) => boolean, within?: Element): Element[] {
  const nodes = within ? within.children : parseDocument(html).children;
  return DomUtils.findAll(test, nodes);
}

function firstOgImage(html: string): string {
  const [meta] = elements(html, (el) => el.name === 'meta' && el.attribs.property === 'og:image');
  const content = meta?.attribs.content;
  if (content === undefined) throw new LinkScrapeError('The page has no og:image');
  return content;
}

/** Finds the image address behind a link to a web page, one operation per kind of site. */
export class LinkScraper {
  static readonly IS_VIDEO_ERROR = 'is_video';
  static readonly INVALID_LINK_ERROR = 'invalid_link';
  static readonly IG_SINGLE_LINK = 'ig_single';
  static readonly IG_MULTI_LINK = 'ig_multi';

  /** The image of an Instagram post with one medium; fails with "is_video", "invalid_link" or another reason. */
  static async igGetSingleImageURL(link: string): Promise<string> {
    const page = await getPage(link);
    if (!page.includes('medium')) throw new LinkScrapeError(LinkScraper.INVALID_LINK_ERROR);
    const metas = elements(page, (el) => el.name === 'meta');
    const medium = metas.find((el) => el.attribs.name === 'medium')?.attribs.content;
    if (medium === undefined) throw new LinkScrapeError('The page has no medium element');
    if (medium.includes('video')) throw new LinkScrapeError(LinkScraper.IS_VIDEO_ERROR);
    if (!medium.includes('image')) throw new LinkScrapeError(LinkScraper.INVALID_LINK_ERROR);
    const image = metas.find((el) => el.attribs.property === 'og:image')?.attribs.content;
    if (image === undefined) throw new LinkScrapeError('The page has no og:image');
    return image;
  }

  /** The address of a post's JSON form: no "/?" query, one trailing "/", then "?__a=1". */
  static igJsonAddress(link: string): string {
    const cut = link.indexOf('/?');
    let base = cut === -1 ? link : link.slice(0, cut);
    if (!base.endsWith('/')) base += '/';
    return base + '?__a=1';
  }

  /** Whether an Instagram post holds one medium or several (with their image addresses); fails without a reason. */
  static async checkForMultiPostIgUrl(link: string): Promise<IgPostCheck> {
    let post;
    try {
      const answer = JSON.parse(await getPage(LinkScraper.igJsonAddress(link))) as IgAnswer | null;
      post = answer?.graphql?.shortcode_media;
    } catch {
      post = undefined;
    }
    if (!post || typeof post !== 'object') throw new Error('Not a readable Instagram post');
    if (post.__typename !== 'GraphSidecar') return { linkType: LinkScraper.IG_SINGLE_LINK };
    const urlList: string[] = [];
    for (const edge of post.edge_sidecar_to_children?.edges ?? []) {
      // Videos are skipped: only still images can be imported.
      if (edge?.node?.__typename === 'GraphImage' && typeof edge.node.display_url === 'string') urlList.push(edge.node.display_url);
    }
    return { linkType: LinkScraper.IG_MULTI_LINK, urlList };
  }

  /** The last linked image in a Reddit post's content; fails with "invalid_link" or another reason. */
  static async reditGetImageURL(link: string): Promise<string> {
    const cut = link.indexOf('/?');
    let page: string;
    try {
      page = await getPage(cut === -1 ? link : link.slice(0, cut));
    } catch {
      throw new LinkScrapeError(LinkScraper.INVALID_LINK_ERROR);
    }
    const [content] = elements(page, (el) => el.name === 'div' && el.attribs['data-test-id'] === 'post-content');
    if (!content) throw new LinkScrapeError(LinkScraper.INVALID_LINK_ERROR);
    const linked = elements(page, (el) => el.name === 'a', content).filter(
      (a) => DomUtils.findOne((el) => el.name === 'img', a.children) !== null,
    );
    const href = linked.at(-1)?.attribs.href;
    if (href === undefined) throw new LinkScrapeError('The post has no linked image');
    return href;
  }

  /** The first og:image of a page, read as a link preview reader would. */
  static async getOGMetaImage(link: string): Promise<string> {
    return firstOgImage(await getPage(link, { 'User-Agent': PREVIEW_AGENT }));
  }

  /** The first og:image of a Twitter page. */
  static getTwitterImage(link: string): Promise<string> {
    return LinkScraper.getOGMetaImage(link);
  }
}
