import React from 'react';
import { RoutePlaceholder } from '../../app/RoutePlaceholder';

/** The Home screen with the meme grid (placeholder until the screen is built). */
export function Home(): React.JSX.Element {
  return <RoutePlaceholder />;
}
