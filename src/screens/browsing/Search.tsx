import React from 'react';
import { RoutePlaceholder } from '../../app/RoutePlaceholder';

/** The Search screen (placeholder until the screen is built). */
export function Search(): React.JSX.Element {
  return <RoutePlaceholder />;
}
