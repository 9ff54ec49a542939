import type { ReactNode } from 'react';
import type { ScreenParams } from '../app/screen_host';
import { Placeholder } from './placeholder';

export function ClientsScreen(_props: ScreenParams['ClientsScreen']): ReactNode {
  return <Placeholder title="Clienti" />;
}
