// A titled screen that stands in for a feature screen until that screen is built.
import type { ReactNode } from 'react';
import { Screen } from '../../widgets/screen';

/** The title bar with the back arrow and the translated title; the body fills the rest. */
export function PlainScreen({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Screen testId="plain-screen" title={title} scroll>
      {children}
    </Screen>
  );
}
