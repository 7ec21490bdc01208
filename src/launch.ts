// Start screen and offline worker; the worker's address is empty where there is no worker (dev server, tests).
import { startLaunch } from './platform/browser/launch';

declare const __SERVICE_WORKER__: string;

startLaunch(window, __SERVICE_WORKER__ || undefined);
