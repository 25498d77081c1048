// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { googleMapViewFactory, loadMapsApi, mapsScriptUrl } from './GoogleMapView'

function scripts(): HTMLScriptElement[] {
  return [...document.head.querySelectorAll('script')]
}

beforeAll(() => {
  // Never fetch the service's script: the test plays its load and failure itself.
  const settings = (window as unknown as { happyDOM: { settings: Record<string, boolean> } }).happyDOM.settings
  // With loading disabled but counted as a success, appending the script raises no error event of
  // its own that would reject the promise early.
  settings.disableJavaScriptFileLoading = true
  settings.handleDisabledFileLoadingAsSuccess = true
})

// The loader leaves its script in the head after a successful load, so it is removed here to keep
// the counts right.
afterEach(() => {
  for (const script of scripts()) script.remove()
})

describe('Google map view loading', () => {
  it('asks for the weekly API with the key and a callback', () => {
    // `searchParams` decodes, so getting the same key back shows it was escaped. Unescaped, `odd`
    // would appear among the parameter names checked last.
    const url = new URL(mapsScriptUrl('AIza key/with&odd=chars'))
    expect(url.origin + url.pathname).toBe('https://maps.googleapis.com/maps/api/js')
    expect(url.searchParams.get('key')).toBe('AIza key/with&odd=chars')
    expect(url.searchParams.get('v')).toBe('weekly')
    expect(url.searchParams.get('callback')).toMatch(/^\w+$/)
    expect([...url.searchParams.keys()].sort()).toEqual(['callback', 'key', 'v'])
  })

  it('refuses to start without a key, and adds no script', async () => {
    await expect(googleMapViewFactory('')(document.createElement('div'), { id: 'homeMap', center: '33.88894,35.7', zoom: 8 })).rejects.toThrow(
      /key/,
    )
    // The missing key is refused before the shared promise is created, so the next test still
    // starts with nothing loading.
    expect(scripts()).toHaveLength(0)
  })

  // The load promise is module state that outlives a test. This one leaves it resolved with the
  // stub, which any later test in the file would get too.
  it('adds the script once, and again after a failed load', async () => {
    const first = loadMapsApi('key-1')
    expect(loadMapsApi('key-1')).toBe(first)
    expect(scripts()).toHaveLength(1)
    scripts()[0]?.dispatchEvent(new Event('error'))
    await expect(first).rejects.toThrow(/could not be loaded/)
    expect(scripts()).toHaveLength(0)

    const second = loadMapsApi('key-1')
    expect(scripts()).toHaveLength(1)
    const maps = { Map: class {} }
    Object.assign(window, { google: { maps } })
    // Reads the callback's name from the script's own address and calls it, as the service would
    // once its code has run.
    const callback = new URL(scripts()[0]?.src ?? '').searchParams.get('callback') ?? ''
    ;(window as unknown as Record<string, () => void>)[callback]?.()
    await expect(second).resolves.toBe(maps)
  })
})
