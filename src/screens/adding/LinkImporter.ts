import type { AddEditParams, RouteName } from '../../app/routes';
import { settings } from '../../config';
import { LocalLibrary } from '../../library/LocalLibrary';
import { Utils } from '../../library/Utils';
import { alerts } from '../../platform/alerts';
import { fs } from '../../platform/fs';
import { BodyTooLargeError } from '../../platform/http/types';
import { LinkScrapeError, LinkScraper } from './LinkScraper';
import { importFailureMessage } from './importFailure';

/** The part of a navigator the importer uses; a stack screen's navigation has all of it, Home's tab has `navigate`. */
export interface ImportNavigator {
  navigate(name: RouteName, params?: object): void;
  pop?(): void;
  popToTop?(): void;
}

/** A site the importer recognises by a host text anywhere in the link. */
export interface ImportSite {
  /** The site's name in messages. */
  name: string;
  host: string;
  kind: 'instagram' | 'scraped';
  /** For scraped sites: finds the image address behind the link. */
  scrape?: (link: string) => Promise<string>;
}

/** Base name of every import in the temp folder; the download adds the extension. */
export const IMPORT_BASE_NAME = 'zzz';

const URL_ERROR = 'URL Error';

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}

/** The sites in the order they are tested: the first whose host text occurs in the link wins. */
function sites(): ImportSite[] {
  const s = settings();
  const h = s.importHosts;
  return [
    { name: 'Instagram', host: h.instagram, kind: 'instagram' },
    { name: 'Reddit', host: h.reddit, kind: 'scraped', scrape: LinkScraper.reditGetImageURL },
    { name: 'Google Images', host: h.googleImages, kind: 'scraped', scrape: LinkScraper.getOGMetaImage },
    { name: '9gag', host: h.nineGag, kind: 'scraped', scrape: LinkScraper.getOGMetaImage },
    { name: 'twitter', host: h.twitter, kind: 'scraped', scrape: LinkScraper.getTwitterImage },
    {
      name: 'Quibblo',
      host: hostOf(s.serverURL),
      kind: 'scraped',
      // Our share page carries the plain image address; one decoding step gives it back unchanged.
      scrape: async (link) => decodeURIComponent(await LinkScraper.getOGMetaImage(link)),
    },
  ];
}

function reasonCode(reason: unknown): string {
  return reason instanceof LinkScrapeError ? reason.code : '';
}

/** Shows a "URL Error" alert that only its "OK" closes, and completes when it is pressed. */
function urlError(message: string): Promise<void> {
  return new Promise((resolve) => {
    alerts.alert(URL_ERROR, message, [{ text: 'OK', onPress: () => resolve() }], { cancelable: false });
  });
}

function siteFailure(site: ImportSite, reason: unknown): Promise<void> {
  const code = reasonCode(reason);
  const knowsInvalid = site.name === 'Instagram' || site.name === 'Reddit';
  if (site.name === 'Instagram' && code === LinkScraper.IS_VIDEO_ERROR) {
    return urlError('Identified Instagram link but videos are currently not supported!');
  }
  if (knowsInvalid && code === LinkScraper.INVALID_LINK_ERROR) return urlError(`Identified ${site.name} link but link is invalid or private!`);
  return urlError(`Identified ${site.name} link but unable to get image. :(`);
}

function refuseTooLarge(navigator: ImportNavigator | undefined, shouldPop: boolean): void {
  alerts.alert('File too large', 'Selected meme is larger than 10 MB and could not be added.', [{ text: 'Ok' }]);
  // At once, without waiting for the button.
  LinkImporter.handleNavi(navigator, shouldPop);
}

export { importFailureMessage };

/** Turns a link into a downloaded meme file and hands it to the Add/Edit form. */
export class LinkImporter {
  /** The site a link belongs to, or undefined when the link is taken as an image address. */
  static siteFor(link: string): ImportSite | undefined {
    return sites().find((site) => site.host !== '' && link.includes(site.host));
  }

  /**
   * Imports a link. Completes once the image is with the form, a refused file has been dealt with,
   * or a site's failure alert has been dismissed; fails with the download's reason. A post of
   * several images hands over to the picker and never settles.
   */
  static async handleURL(link: string, navigator: ImportNavigator | undefined, shouldPop: boolean): Promise<void> {
    // Also clears the previous import and copies the form left behind.
    await fs.unlink(LocalLibrary.getTempFilePath()).catch(() => {});
    const site = LinkImporter.siteFor(link);
    if (!site) return LinkImporter.actuallyDownload(link, navigator, shouldPop);
    if (site.kind === 'instagram') return LinkImporter.importInstagram(site, link, navigator, shouldPop);
    let address: string;
    try {
      address = await site.scrape!(link);
    } catch (e) {
      return siteFailure(site, e);
    }
    return LinkImporter.actuallyDownload(address, navigator, shouldPop);
  }

  private static async importInstagram(site: ImportSite, link: string, navigator: ImportNavigator | undefined, shouldPop: boolean): Promise<void> {
    const post = await LinkScraper.checkForMultiPostIgUrl(link);
    if (post.linkType === LinkScraper.IG_MULTI_LINK) {
      if (shouldPop) navigator?.pop?.();
      const urlList = post.urlList ?? [];
      if (!urlList.length) return urlError('Could not find valid Image in Instagram link, videos currently not supported');
      navigator?.navigate('AddIGMultiView', { urlList, shouldPop });
      // The picker takes over, and clears the loading flag when it closes.
      return new Promise<void>(() => {});
    }
    let address: string;
    try {
      address = await LinkScraper.igGetSingleImageURL(link);
    } catch (e) {
      return siteFailure(site, e);
    }
    return LinkImporter.actuallyDownload(address, navigator, shouldPop);
  }

  /** Downloads an image address into the temp folder, refuses it when too large, else opens the form on it. */
  static async actuallyDownload(address: string, navigator: ImportNavigator | undefined, shouldPop: boolean): Promise<void> {
    const limit = Utils.getMemeSizeLimit();
    let path: string;
    try {
      ({ actualPath: path } = await LocalLibrary.downloadImage(address, LocalLibrary.getTempFilePath() + IMPORT_BASE_NAME, true, limit));
    } catch (e) {
      // Refused by its announced length or while it came in: the same refusal as by its size.
      if (e instanceof BodyTooLargeError) return refuseTooLarge(navigator, shouldPop);
      throw e;
    }
    if ((await fs.stat(path)).size >= limit) return refuseTooLarge(navigator, shouldPop);
    if (shouldPop) navigator?.popToTop?.();
    const params: AddEditParams = { openedUri: 'file://' + path, openedPath: path, isShare: false, fileName: IMPORT_BASE_NAME, fromURL: true };
    navigator?.navigate('AddEditView', params);
  }

  /** After a refused file: closes the caller's own screen, or shows Home. */
  static handleNavi(navigator: ImportNavigator | undefined, shouldPop: boolean): void {
    if (!navigator) return;
    if (shouldPop) navigator.pop?.();
    else navigator.navigate('Home', { sharedUri: null });
  }
}
