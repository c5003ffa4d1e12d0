/*
 * Builds the set of effects the edit session runs on, binding each to the library, the platform
 * modules or this folder's helpers. Only `goBack` depends on the navigation passed in; the rest
 * reach shared modules, so two sets differ in nothing but the stack they leave.
 */
import { onBackPress } from '../../../app/backButton';
import type { AppNavigation } from '../../../app/routes';
import { LocalLibrary } from '../../../library/LocalLibrary';
import { holdTempFile } from '../../../library/tempHolds';
import { alerts } from '../../../platform/alerts';
import { analytics } from '../../../platform/analytics';
import { progress } from '../../../platform/progress';
import { toasts } from '../../../platform/toasts';
import { setLoading } from '../../../state/hooks';
import { recognizeAutoTags } from './autoTags';
import { deleteCopy, editCopy, makeWorkingCopy } from './imageEdit';
import type { EditSessionEffects } from './useEditSession';

/** The form's session as the app runs it: its own stack, the library, the platform's dialogs. */
export function formEffects(navigation: Pick<AppNavigation, 'goBack'>): EditSessionEffects {
  return {
    goBack: () => navigation.goBack(),
    setLoading,
    alert: (title, message, buttons) => alerts.alert(title, message, buttons),
    toast: (message) => toasts.show(message),
    showProgress: (message) => progress.show(undefined, message),
    hideProgress: () => progress.hide(),
    logEvent: (name) => analytics.logEvent(name),
    holdTempFile,
    onBackPress,
    makeWorkingCopy,
    editCopy,
    deleteCopy,
    // Called through `LocalLibrary` so that the method keeps its receiver, which a bare reference
    // would lose.
    newMeme: (...args) => LocalLibrary.newMemeToStorage(...args),
    update: (item, onOutcome) => LocalLibrary.updateStorageData(item, true, onOutcome),
    recognize: recognizeAutoTags,
    // `useAutoTags` counts a rejected read as switched on, so a failure here needs no fallback.
    readAutoTagSwitch: () => LocalLibrary.getAutoTagToggle(),
    storeAutoTagSwitch: (on) => LocalLibrary.setAutoTag(on),
  };
}
