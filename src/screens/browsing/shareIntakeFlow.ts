import { Utils } from '../../library/Utils';
import { importFailureMessage } from '../adding/importFailure';
import type { ShareReport, SharedItem } from '../../platform/shareIntake';

export interface ShareFlowDeps {
  setIsLoading(v: boolean): void;
  clear(): void;
  handleURL(url: string): Promise<unknown>;
  openForm(params: ShareFormParams): void;
  alert(title: string, message: string): void;
}

export interface ShareFormParams {
  openedUri: string;
  openedPath: string;
  fileName: string;
  isShare: true;
  contentType?: 'video';
}

/** Whether a shared file is a video, by the media type it came with or else by its name. */
export function isSharedVideo(item: SharedItem): boolean {
  if (item.mimeType) return item.mimeType.includes('video');
  return Utils.isVideo(item.fileName || item.contentUri || item.filePath || '');
}

/** The form's parameters for a shared file. */
export function shareFormParams(item: SharedItem & { contentUri: string }): ShareFormParams {
  // A share may come without a path (a browser gives none, some apps leave it empty): the content
  // address then serves alone, and the name is the one the share carries, else the address's end.
  return {
    openedUri: item.contentUri,
    openedPath: item.filePath || '',
    fileName: item.filePath ? Utils.getFileName(item.contentUri) : item.fileName || Utils.getFileName(item.contentUri),
    isShare: true,
    ...(isSharedVideo(item) ? { contentType: 'video' as const } : {}),
  };
}

/** One report of the share receiver: links go to the importer, files to the form, the rest is passed over. */
export function handleShareReport(report: ShareReport, deps: ShareFlowDeps): void {
  if ('error' in report) {
    deps.setIsLoading(false);
    return;
  }
  deps.setIsLoading(true);
  let handled = false;
  for (const item of report.items) {
    if (item.weblink) {
      handled = true;
      deps.clear();
      deps.handleURL(item.weblink).then(
        () => deps.setIsLoading(false),
        (reason: unknown) => {
          deps.alert('URL Error', importFailureMessage(reason));
          deps.setIsLoading(false);
        },
      );
    } else if (item.contentUri) {
      handled = true;
      deps.clear();
      deps.openForm(shareFormParams({ ...item, contentUri: item.contentUri }));
    }
  }
  deps.clear();
  if (!handled) deps.setIsLoading(false);
}
