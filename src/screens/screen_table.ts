import { lazy } from 'react';
import type { ScreenComponents } from '../app/navigator';
import { HomeScreen } from './home_screen';
import { loadPrezzariScreen, PrezzariScreen } from './prezzari/prezzari_screen_chunk';
import { preloadWhenIdle } from '../app/first_idle';

// The home screen is part of the first download; every other screen, and what
// it pulls in (the PDF writer, the price lists), loads when first opened.
export const screenTable: ScreenComponents = {
  HomeScreen,
  NewQuoteScreen: lazy(() => import('./new_quote_screen').then((m) => ({ default: m.NewQuoteScreen }))),
  ClientsScreen: lazy(() => import('./clients_screen').then((m) => ({ default: m.ClientsScreen }))),
  ClientFormScreen: lazy(() => import('./client_form_screen').then((m) => ({ default: m.ClientFormScreen }))),
  PrezzariScreen,
  QuoteDetailScreen: lazy(() => import('./quote_detail_screen').then((m) => ({ default: m.QuoteDetailScreen }))),
  SettingsScreen: lazy(() => import('./settings_screen').then((m) => ({ default: m.SettingsScreen }))),
  OwnListScreen: lazy(() => import('./own_list_screen').then((m) => ({ default: m.OwnListScreen }))),
  AllQuotesScreen: lazy(() => import('./all_quotes_screen').then((m) => ({ default: m.AllQuotesScreen }))),
};

// The most opened screen after the home, and the slowest to draw: its code comes while the home is idle.
preloadWhenIdle(() => void loadPrezzariScreen().catch(() => undefined));
