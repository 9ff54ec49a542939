import type { ReactNode } from 'react';
import type { ScreenParams } from '../app/screen_host';
import { Placeholder } from './placeholder';

export function AllQuotesScreen(_props: ScreenParams['AllQuotesScreen']): ReactNode {
  return <Placeholder title="Tutti i Preventivi" />;
}
