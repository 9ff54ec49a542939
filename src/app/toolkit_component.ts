import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';

type Options = Parameters<typeof createComponent>[0];

/**
 * A React component for one of the toolkit's elements, made by the factory the
 * toolkit's React package uses, typed as that package's own component `T`.
 */
export function make<T>(tagName: string, elementClass: unknown, events: Record<string, string>, defineCustomElement: () => void): T {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement } as unknown as Options) as unknown as T;
}
