import { lazy, type ComponentType } from 'react';
import type { ScreenName, ScreenParams } from './screen_host';
import { HomeScreen } from '../screens/home_screen';

type ScreenComponents = { [K in ScreenName]: ComponentType<ScreenParams[K]> };

// The home screen is part of the first download; every other screen, and what
// it pulls in (the PDF writer, the price lists), loads when first opened.
const components: ScreenComponents = {
  HomeScreen,
  NewQuoteScreen: lazy(() => import('../screens/new_quote_screen').then((m) => ({ default: m.NewQuoteScreen }))),
  ClientsScreen: lazy(() => import('../screens/clients_screen').then((m) => ({ default: m.ClientsScreen }))),
  ClientFormScreen: lazy(() => import('../screens/client_form_screen').then((m) => ({ default: m.ClientFormScreen }))),
  PrezzariScreen: lazy(() => import('../screens/prezzari_screen').then((m) => ({ default: m.PrezzariScreen }))),
  QuoteDetailScreen: lazy(() => import('../screens/quote_detail_screen').then((m) => ({ default: m.QuoteDetailScreen }))),
  SettingsScreen: lazy(() => import('../screens/settings_screen').then((m) => ({ default: m.SettingsScreen }))),
  AllQuotesScreen: lazy(() => import('../screens/all_quotes_screen').then((m) => ({ default: m.AllQuotesScreen }))),
};

export function screenComponent<K extends ScreenName>(name: K): ComponentType<ScreenParams[K]> {
  return components[name];
}
