/*
 * Runs the shared journeys in Firefox, with Chromium as picture reference.
 */
import { engineJourneys } from './engineJourneys';

engineJourneys('firefox');
