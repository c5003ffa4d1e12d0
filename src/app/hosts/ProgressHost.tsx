import React, { useEffect, useState } from 'react';
import { subscribeProgress, type ProgressState } from '../../platform/progress';
import { BlockingDialog } from './BlockingDialog';

/** Draws the progress dialog of the progress hub over every screen while it is shown. */
export function ProgressHost(): React.JSX.Element | null {
  const [state, setState] = useState<ProgressState>({ visible: false });
  useEffect(() => subscribeProgress(setState), []);
  if (!state.visible) return null;
  return <BlockingDialog testID="progress-dialog" title={state.title} message={state.message ?? ''} />;
}
