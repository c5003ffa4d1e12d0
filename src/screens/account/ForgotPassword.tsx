import React from 'react';
import { RoutePlaceholder } from '../../app/RoutePlaceholder';

/** The password reset screen (placeholder until the screen is built). */
export function ForgotPassword(): React.JSX.Element {
  return <RoutePlaceholder />;
}
