import { startWebKit } from './engines'
import { crossEngineJourney } from './journey'

// Safari on an iPhone: the same engine presenting itself as the phone. It is the web app there,
// so no native update prompt may appear.
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'

crossEngineJourney('WebKit as iPhone Safari', () => startWebKit({ userAgent: IPHONE_SAFARI }), { phone: 'iPhone' })
