// The prompts' screens, loaded on demand when the first of them is due: the intro tour, the
// onboarding sheets, the install card, sheets, bar and strip, and the rate sheet.
import { inAppSheet, installBar, installCard, installStrip, iosSheet } from './prompts/ui/install.ts';
import { interestSheet, photoSheet } from './prompts/ui/onboarding.ts';
import { rateSheet } from './prompts/ui/rate.ts';
import { openSheet } from './prompts/ui/sheet.ts';
import { createTour } from './prompts/ui/tour.ts';

window.VelmoPromptsUi = {
  tour: createTour(),
  photoSheet,
  interestSheet,
  iosSheet,
  inAppSheet,
  installCard,
  installBar,
  installStrip,
  rateSheet,
  sheet: openSheet,
};
