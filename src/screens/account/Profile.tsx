import React from 'react';
import { RoutePlaceholder } from '../../app/RoutePlaceholder';

/** The profile page (placeholder until the screen is built). */
export function Profile(): React.JSX.Element {
  return <RoutePlaceholder />;
}
