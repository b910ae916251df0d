/** The Baidu Maps page: the newest Baidu lead as a marker with a red label; only the newest keeps its label. */
import { bootMapPage } from './boot'
import { loadBaidu } from './providers/baidu'
import { PAGE_RULES } from './surface'

const rules = PAGE_RULES.baidu
void bootMapPage('baidu', (container, settings) => loadBaidu(container, settings, rules.centre, rules.zoom))
