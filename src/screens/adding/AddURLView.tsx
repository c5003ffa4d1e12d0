import React from 'react';
import { RoutePlaceholder } from '../../app/RoutePlaceholder';

/** The add-by-link screen (placeholder until the screen is built). */
export function AddURLView(): React.JSX.Element {
  return <RoutePlaceholder />;
}
