import type { ReactNode } from 'react';
import type { ScreenParams } from '../app/screen_host';
import { Placeholder } from './placeholder';

export function QuoteDetailScreen(_props: ScreenParams['QuoteDetailScreen']): ReactNode {
  return <Placeholder title="Preventivo" />;
}
