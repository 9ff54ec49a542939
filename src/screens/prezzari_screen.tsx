import type { ReactNode } from 'react';
import type { ScreenParams } from '../app/screen_host';
import { Placeholder } from './placeholder';

export function PrezzariScreen(_props: ScreenParams['PrezzariScreen']): ReactNode {
  return <Placeholder title="Prezzari Regionali" />;
}
