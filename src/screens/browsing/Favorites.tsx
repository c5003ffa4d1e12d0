import React from 'react';
import { RoutePlaceholder } from '../../app/RoutePlaceholder';

/** The Favorites screen (placeholder until the screen is built). */
export function Favorites(): React.JSX.Element {
  return <RoutePlaceholder />;
}
