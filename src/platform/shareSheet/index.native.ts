import Share from 'react-native-share';
import type { ShareContent, ShareSheetFacility } from './types';

/**
 * Phone: react-native-share, whose options this contract follows. Our sheet items carry one item
 * and subject for every target, which the library takes under its "default" activity.
 */
export const shareSheet = {
  async open(content: ShareContent): Promise<{ dismissed: boolean }> {
    const { activityItemSources, ...rest } = content;
    const result = await Share.open({
      ...rest,
      // Closing the sheet is an answer, not a failure.
      failOnCancel: false,
      activityItemSources: activityItemSources?.map((s) => ({
        placeholderItem: s.placeholderItem,
        item: { default: s.item },
        subject: s.subject === undefined ? undefined : { default: s.subject },
        linkMetadata: s.linkMetadata,
      })),
    });
    return { dismissed: result.dismissedAction === true || result.success === false };
  },
} satisfies ShareSheetFacility;
