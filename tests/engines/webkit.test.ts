/*
 * Registers the shared journey for WebKit; with no phone option, the iPhone user-agent check is
 * skipped.
 */
import { startWebKit } from './engines'
import { crossEngineJourney } from './journey'

crossEngineJourney('WebKit', () => startWebKit())
