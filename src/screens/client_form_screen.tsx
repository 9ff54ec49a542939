import type { ReactNode } from 'react';
import type { ScreenParams } from '../app/screen_host';
import { Placeholder } from './placeholder';

export function ClientFormScreen(_props: ScreenParams['ClientFormScreen']): ReactNode {
  return <Placeholder title="Nuovo Cliente" />;
}
