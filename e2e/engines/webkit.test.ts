/*
 * Registers the shared journey's tests for WebKit, which opens the app with `?platform=ios` after
 * its address.
 */
import { webkitEngine } from './drivers.mjs';
import { journey } from './journey';

journey(webkitEngine);
