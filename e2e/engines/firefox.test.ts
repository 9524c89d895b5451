/*
 * Registers the shared journey's tests for Firefox, skipped when it is missing unless
 * REQUIRE_ENGINES is 1.
 */
import { firefoxEngine } from './drivers.mjs';
import { journey } from './journey';

journey(firefoxEngine);
