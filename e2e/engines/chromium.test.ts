/*
 * Runs the shared journey in Chromium, through the engine from drivers.mjs.
 */
import { chromiumEngine } from './drivers.mjs';
import { journey } from './journey';

journey(chromiumEngine);
