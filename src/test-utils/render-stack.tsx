// Route files rendered as the root layout gives them: in one stack under the language provider.
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import { LanguageProvider } from '../state/language';

function LanguageStack() {
  return (
    <LanguageProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </LanguageProvider>
  );
}

/** Renders `routes` (route path to screen) in a stack opened at `initialUrl`. */
export function renderStack(routes: Record<string, ComponentType>, initialUrl: string) {
  return renderRouter({ _layout: LanguageStack, ...routes }, { initialUrl });
}
