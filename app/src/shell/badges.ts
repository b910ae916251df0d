import { reactive } from 'vue'

/** The tab bar's badges by tab route (a route without one has no key); `badges.css`, loaded with what sets one, draws them. */
export const tabBadges = reactive<Record<string, string>>({})
