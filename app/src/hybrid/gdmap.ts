/** The AMap page: the newest AMap lead as a labelled marker; earlier markers keep no label. */
import { bootMapPage } from './boot'
import { loadAmap } from './providers/amap'
import { PAGE_RULES } from './surface'

const rules = PAGE_RULES.amap
void bootMapPage('amap', (container, settings) => loadAmap(container, settings, rules.centre, rules.zoom))
