/*
 * Runs the shared journeys in Chromium, where the picture comparison is skipped.
 */
import { engineJourneys } from './engineJourneys';

engineJourneys('chromium');
