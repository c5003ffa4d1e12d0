import type { ShareContent } from '../../../platform/shareSheet/types';

const SHARE_TITLE = 'Meme Share';
const INVITE = 'Quibblo this meme: ';

/** The share page's own picture of the meme: its link with "/image". */
export function shareImageAddress(shortLink: string): string {
  return shortLink.replace(/\/+$/, '') + '/image';
}

/** The share sheet's content for a share link, as each platform's sheet takes it. */
export function shareContentFor(shortLink: string, os: string): ShareContent {
  if (os !== 'ios') {
    return { title: SHARE_TITLE, subject: SHARE_TITLE, url: shortLink, type: 'image/jpeg', excludedActivityTypes: ['rur.arizarud'] };
  }
  // The third item shows the meme itself (through its share page's picture) as its placeholder and
  // its preview icon.
  const picture = shareImageAddress(shortLink);
  return {
    activityItemSources: [
      {
        placeholderItem: { type: 'url', content: shortLink },
        item: { type: 'url', content: shortLink },
        subject: SHARE_TITLE,
        linkMetadata: { originalUrl: shortLink, url: shortLink, title: SHARE_TITLE },
      },
      {
        placeholderItem: { type: 'text', content: INVITE },
        item: { type: 'text', content: INVITE },
        linkMetadata: { title: INVITE },
      },
      {
        placeholderItem: { type: 'url', content: picture },
        item: { type: 'text', content: `${INVITE} ${shortLink}` },
        linkMetadata: { title: INVITE, icon: picture },
      },
    ],
  };
}
