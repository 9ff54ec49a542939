import type { ReactNode } from 'react';
import type { ScreenParams } from '../app/screen_host';
import { Placeholder } from './placeholder';

export function SettingsScreen(_props: ScreenParams['SettingsScreen']): ReactNode {
  return <Placeholder title="Impostazioni" />;
}
