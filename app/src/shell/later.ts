/**
 * The pieces of the app loaded after the first paint or when first needed. A load fails when the
 * network is gone (or a redeploy removed the file); it never escapes as an uncaught error, and the
 * piece is asked for again when it is next needed or when the network returns.
 */
import { markRaw, shallowRef, watch, type Component, type ShallowRef } from 'vue'

import type { NetworkPort } from '../platform/ports'

const retries = new Set<() => void>()
let network: NetworkPort | undefined
let filesOffline = () => true

/**
 * Hands the platform's network to the late pieces: none is fetched while there is no network and
 * the app's files do not answer offline (a browser keeps a module whose fetch failed failed for
 * the page's life).
 */
export function watchNetwork(port: NetworkPort, answersOffline: () => boolean): void {
  network = port
  filesOffline = answersOffline
}

/** The network is back (and a request gets through): every failed piece is asked again. */
export function networkBack(): void {
  for (const retry of [...retries]) retry()
}

/** Runs `retry` whenever the network returns, until the answered function is called. */
export function onNetworkBack(retry: () => void): () => void {
  retries.add(retry)
  return () => retries.delete(retry)
}

/** The loads that have answered once, with their pieces: from then on each comes from memory, offline too. */
const loaded = new WeakMap<object, unknown>()

/** A piece's load, not even begun offline where the app's files do not answer offline and it never came. */
export async function fetchPiece<T>(load: () => Promise<T>): Promise<T> {
  // (the phone's files always answer, so the browser's network query, which never fails, is the one asked)
  if (!loaded.has(load) && !filesOffline() && await network?.type() === 'none') throw new Error('no network')
  const piece = await load()
  loaded.set(load, piece)
  return piece
}

/**
 * Resolves with the piece once it has loaded: now, or after a failure when the network returns
 * (as often as it takes). Never rejects, so nothing waiting for it fails with the network.
 */
export function untilLoaded<T>(load: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => {
    const attempt = () => void fetchPiece(load).then((piece) => {
      stop()
      resolve(piece)
    }, (e: unknown) => console.log('piece unavailable', String(e), ' at shell/later.ts'))
    const stop = onNetworkBack(attempt)
    attempt()
  })
}

/**
 * A view whose code is fetched the first time it is needed, not at start: null until then. Vue's
 * own async components would bring their loader into the start bundle for a few views that the
 * first screen never draws. A load that fails is tried again when the view is next needed or by
 * `retry` (a tap on "点击刷新"; it resolves whether the code came);
 * `failed` says the last load failed, so that the no-network view stands in.
 */
export function laterView(needed: () => unknown, load: () => Promise<{ default: Component }>) {
  // a view that came before is drawn at once
  const came = loaded.get(load) as { default: Component } | undefined
  const view: ShallowRef<Component | null> = shallowRef(came ? markRaw(came.default) : null)
  const failed = shallowRef(false)
  const retry = (): Promise<boolean> => view.value ? Promise.resolve(true) : fetchPiece(load).then((m) => {
    view.value = markRaw(m.default)
    failed.value = false
    return true
  }, (e: unknown) => {
    console.log('view unavailable', String(e), ' at shell/later.ts')
    failed.value = true
    return false
  })
  watch(() => !!needed(), (now) => { if (now) void retry() }, { immediate: true })
  return { view, failed, retry }
}
