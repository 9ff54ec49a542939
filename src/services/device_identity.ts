// The identity of this device: made once, on first use, and kept in the
// platform's preferences, never in the database, whose file travels in a
// backup. A backup's preferences are an allow-list this key is not on, so a
// restored backup never carries one device's identity to another.
import { newUuid } from '../format/uuid';
import type { Preferences } from '../platform/platform';

export const DEVICE_ID_KEY = 'deviceId';

/** This device's id, made and stored the first time it is asked for. */
export async function deviceId(preferences: Preferences): Promise<string> {
  const stored = await preferences.getText(DEVICE_ID_KEY);
  if (stored !== null && stored !== '') return stored;
  const made = newUuid();
  await preferences.setText(DEVICE_ID_KEY, made);
  return made;
}
