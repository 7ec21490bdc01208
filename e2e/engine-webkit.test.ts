/*
 * Runs the shared journeys in WebKit, with Chromium as picture reference.
 */
import { engineJourneys } from './engineJourneys';

engineJourneys('webkit');
