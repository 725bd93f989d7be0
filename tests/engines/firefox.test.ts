/*
 * Registers the shared journey's serial steps; Firefox itself starts only in their beforeAll.
 */
import { startFirefox } from './engines'
import { crossEngineJourney } from './journey'

crossEngineJourney('Firefox', () => startFirefox())
