import type { ReactNode } from 'react';
import type { ScreenParams } from '../app/screen_host';
import { Placeholder } from './placeholder';

export function NewQuoteScreen(_props: ScreenParams['NewQuoteScreen']): ReactNode {
  return <Placeholder title="Nuovo Preventivo" />;
}
