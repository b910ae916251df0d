/** The Tencent Maps page: every Tencent lead as a marker with its label, all kept. */
import { bootMapPage } from './boot'
import { loadTencent } from './providers/tencent'
import { PAGE_RULES } from './surface'

const rules = PAGE_RULES.tencent
void bootMapPage('tencent', (container, settings, icon) => loadTencent(container, settings, rules.centre, rules.zoom,
  { icon, width: rules.marker.width, height: rules.marker.height, anchorX: -rules.marker.offsetX, anchorY: -rules.marker.offsetY },
  { color: rules.label.color, size: rules.label.fontSize, offsetX: rules.label.offsetX, offsetY: rules.label.offsetY }))
