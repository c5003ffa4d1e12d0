import React, { useEffect, useState } from 'react';
import { progressState, subscribeProgress, type ProgressState } from '../../platform/progress';
import { BlockingDialog } from './BlockingDialog';

/** Draws the progress dialog of the progress hub over every screen while it is shown. */
export function ProgressHost(): React.JSX.Element | null {
  // Starts from the hub's own state, which the subscription reports again at once: no second draw.
  const [state, setState] = useState<ProgressState>(progressState);
  useEffect(() => subscribeProgress(setState), []);
  if (!state.visible) return null;
  return <BlockingDialog testID="progress-dialog" title={state.title} message={state.message ?? ''} />;
}
