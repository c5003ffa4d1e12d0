import React from 'react';
import { RoutePlaceholder } from '../../app/RoutePlaceholder';

/** The settings page (placeholder until the screen is built). */
export function Settings(): React.JSX.Element {
  return <RoutePlaceholder />;
}
