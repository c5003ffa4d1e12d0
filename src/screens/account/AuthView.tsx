import React from 'react';
import { RoutePlaceholder } from '../../app/RoutePlaceholder';

/** The sign-up and login screen (placeholder until the screen is built). */
export function AuthView(): React.JSX.Element {
  return <RoutePlaceholder />;
}
