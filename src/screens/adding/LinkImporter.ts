import type { AddEditParams, RouteName } from '../../app/routes';
import { settings } from '../../config';
import { CancelledError, LinkScrapeError, NotALinkError } from '../../errors';
import { LocalLibrary } from '../../library/LocalLibrary';
import { Utils } from '../../library/Utils';
import { alerts } from '../../platform/alerts';
import { handOverTempFile, isHeld } from '../../library/tempHolds';
import { fs } from '../../platform/fs';
import { BodyTooLargeError } from '../../platform/http/types';
import { LinkScraper } from './LinkScraper';
import { importFailureMessage } from './importFailure';

/** The part of a navigator the importer uses; a stack screen's navigation has all of it, Home's tab has `navigate`. */
export interface ImportNavigator {
  navigate(name: RouteName, params?: object): void;
  /** Opens a screen of its own even when one of that name is on top (a form another import opened). */
  push?(name: RouteName, params?: object): void;
  pop?(): void;
  popToTop?(): void;
}

/** How a caller steers one import. */
export interface ImportOptions {
  /** Aborting it ends the import: its download stops, nothing opens and no alert shows. */
  signal?: AbortSignal;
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

// Each import downloads into a folder of its own inside the temp folder, so a later import never
// writes over the file of an earlier one's open form.
let importCount = 0;
function importFolder(): string {
  importCount += 1;
  return `${LocalLibrary.getTempFilePath()}import-${Date.now().toString(36)}-${importCount}/`;
}

/** Empties the temp folder of the earlier imports and copies, except what an open form holds. */
async function emptyTempFolder(): Promise<void> {
  const folder = LocalLibrary.getTempFilePath();
  let entries: { path: string }[];
  try {
    entries = await fs.readDir(folder);
  } catch {
    // No temp folder yet: nothing to empty.
    return;
  }
  await Promise.all(entries.filter((e) => !isHeld(e.path)).map((e) => fs.unlink(e.path).catch(() => {})));
}

/** Only a whole http(s) address is a link; other text never reaches a site or the relay. */
function isLink(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

// One import at a time: a second one waits until the first has handed its file to the form (or
// ended otherwise), so two never download at once or take each other's form.
let importLine: Promise<unknown> = Promise.resolve();
/** Ends an import's turn in the line while its caller goes on waiting (the multi-image picker took over). */
const HANDED_OVER = Symbol('handed over');

function inImportLine(signal: AbortSignal | undefined, task: () => Promise<void | typeof HANDED_OVER>): Promise<void> {
  const turn = importLine.then(() => {
    checkCancelled(signal);
    return task();
  });
  importLine = turn.catch(() => {});
  return turn.then((end) => (end === HANDED_OVER ? new Promise<void>(() => {}) : undefined));
}

function checkCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new CancelledError();
}

/** Whether a failure of `handleURL` is the caller's own cancel, which tells the user nothing. */
export function isImportCancelled(reason: unknown): boolean {
  return reason instanceof CancelledError;
}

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

/** The scraper's reason for a failure, or none for any other failure. */
function scrapeReason(failure: unknown): string {
  return failure instanceof LinkScrapeError ? failure.reason : '';
}

/** Shows a "URL Error" alert that only its "OK" closes, and completes when it is pressed. */
function urlError(message: string): Promise<void> {
  return new Promise((resolve) => {
    alerts.alert(URL_ERROR, message, [{ text: 'OK', onPress: () => resolve() }], { cancelable: false });
  });
}

function siteFailure(site: ImportSite, reason: unknown, signal: AbortSignal | undefined): Promise<void> {
  checkCancelled(signal);
  const code = scrapeReason(reason);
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
   * or a site's failure alert has been dismissed; fails with the download's reason, with
   * NotALinkError for text that is no web address, and with CancelledError once its signal
   * is aborted. A post of several images hands over to the picker and never settles. Imports run
   * one at a time: a call while one runs waits for it.
   */
  static handleURL(link: string, navigator: ImportNavigator | undefined, shouldPop: boolean, options: ImportOptions = {}): Promise<void> {
    if (!isLink(link)) return Promise.reject(new NotALinkError());
    return inImportLine(options.signal, () => LinkImporter.importLink(link, navigator, shouldPop, options.signal));
  }

  private static async importLink(
    link: string,
    navigator: ImportNavigator | undefined,
    shouldPop: boolean,
    signal: AbortSignal | undefined,
  ): Promise<void | typeof HANDED_OVER> {
    // Also clears the previous imports and the copies their forms left behind.
    await emptyTempFolder();
    const site = LinkImporter.siteFor(link);
    if (!site) return LinkImporter.download(link, navigator, shouldPop, signal);
    if (site.kind === 'instagram') return LinkImporter.importInstagram(site, link, navigator, shouldPop, signal);
    let address: string;
    try {
      address = await site.scrape!(link);
    } catch (e) {
      return siteFailure(site, e, signal);
    }
    checkCancelled(signal);
    return LinkImporter.download(address, navigator, shouldPop, signal);
  }

  private static async importInstagram(
    site: ImportSite,
    link: string,
    navigator: ImportNavigator | undefined,
    shouldPop: boolean,
    signal: AbortSignal | undefined,
  ): Promise<void | typeof HANDED_OVER> {
    const post = await LinkScraper.checkForMultiPostIgUrl(link);
    checkCancelled(signal);
    if (post.linkType === LinkScraper.IG_MULTI_LINK) {
      if (shouldPop) navigator?.pop?.();
      const urlList = post.urlList ?? [];
      if (!urlList.length) return urlError('Could not find valid Image in Instagram link, videos currently not supported');
      navigator?.navigate('AddIGMultiView', { urlList, shouldPop });
      // The picker takes over, and clears the loading flag when it closes.
      return HANDED_OVER;
    }
    let address: string;
    try {
      address = await LinkScraper.igGetSingleImageURL(link);
    } catch (e) {
      return siteFailure(site, e, signal);
    }
    checkCancelled(signal);
    return LinkImporter.download(address, navigator, shouldPop, signal);
  }

  /**
   * Downloads an image address into the temp folder, refuses it when too large, else opens the form
   * on it. Waits for an import under way, as `handleURL` does.
   */
  static actuallyDownload(address: string, navigator: ImportNavigator | undefined, shouldPop: boolean, options: ImportOptions = {}): Promise<void> {
    return inImportLine(options.signal, () => LinkImporter.download(address, navigator, shouldPop, options.signal));
  }

  private static async download(address: string, navigator: ImportNavigator | undefined, shouldPop: boolean, signal: AbortSignal | undefined): Promise<void> {
    const limit = Utils.getMemeSizeLimit();
    let path: string;
    try {
      ({ actualPath: path } = await LocalLibrary.downloadImage(address, importFolder() + IMPORT_BASE_NAME, true, limit, signal));
    } catch (e) {
      checkCancelled(signal);
      // Refused by its announced length or while it came in: the same refusal as by its size.
      if (e instanceof BodyTooLargeError) return refuseTooLarge(navigator, shouldPop);
      throw e;
    }
    if (signal?.aborted) {
      await fs.unlink(path).catch(() => {});
      throw new CancelledError();
    }
    if ((await fs.stat(path)).size >= limit) return refuseTooLarge(navigator, shouldPop);
    checkCancelled(signal);
    if (shouldPop) navigator?.popToTop?.();
    const params: AddEditParams = { openedUri: 'file://' + path, openedPath: path, isShare: false, fileName: IMPORT_BASE_NAME, fromURL: true };
    // Spared by the next import in line until the form holds it itself.
    handOverTempFile(path);
    if (navigator?.push) navigator.push('AddEditView', params);
    else navigator?.navigate('AddEditView', params);
  }

  /** After a refused file: closes the caller's own screen, or shows Home. */
  static handleNavi(navigator: ImportNavigator | undefined, shouldPop: boolean): void {
    if (!navigator) return;
    if (shouldPop) navigator.pop?.();
    else navigator.navigate('Home', { sharedUri: null });
  }
}
