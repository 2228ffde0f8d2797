/** The on/off settings of the settings screen, each kept as a stored preference. */
import { STORED_PREFERENCES } from './preferenceSchema';
import { createPreferenceSwitch } from './preferenceSwitch';

/** "Send anonymous usage data": the usage port itself reads the stored value before each event. */
export const usageDataSwitch = createPreferenceSwitch(STORED_PREFERENCES.usageData);

/** "Notify me of new mail" (the web): keeps the stream open while the tab is hidden. */
export const notifySwitch = createPreferenceSwitch(STORED_PREFERENCES.notifyNewMail);
