import React from 'react';
import { RoutePlaceholder } from '../../app/RoutePlaceholder';

/** The multi-image picker (placeholder until the screen is built). */
export function AddIGMultiView(): React.JSX.Element {
  return <RoutePlaceholder />;
}
