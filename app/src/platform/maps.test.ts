/*
 * Checks the map helpers as plain functions: the choice of picker from the environment, the
 * building of a point's address, and the search in the built-in places.
 */
import { describe, expect, it } from 'vitest'
import { mapPointUrl, mapSettings } from './web'
import { findPlaces, PLACES } from './places'

describe('maps', () => {
  // Naming the provider is not enough: without a key the choice falls back to 'places'.
  it.each([
    [{}, 'places'],
    [{ VITE_MAP_PROVIDER: 'amap' }, 'places'],
    [{ VITE_MAP_PROVIDER: 'amap', VITE_AMAP_KEY: 'k&1' }, 'amap'],
  ])('with %o picks from %s', (env, provider) => {
    const s = mapSettings(env)
    expect(s.provider).toBe(provider)
    // The key is URL-encoded, so 'k&1' becomes 'k%261' and its ampersand cannot start a new
    // parameter.
    if (provider === 'amap') expect(s.pickerUrl).toBe('https://m.amap.com/picker/?key=k%261')
  })

  it('shows a point at its coordinates with the name encoded', () => {
    const url = mapPointUrl('https://maps.test/?q={lat},{lng}&n={name}', {
      latitude: 31.525,
      longitude: 120.269,
      name: '无锡 A&B',
    })
    expect(url).toBe('https://maps.test/?q=31.525,120.269&n=%E6%97%A0%E9%94%A1%20A%26B')
  })

  it('finds places by every part of the query', () => {
    expect(findPlaces('').length).toBe(PLACES.length)
    // No name contains '上海 浦东' with the space, so both parts have to be matched separately.
    expect(findPlaces('上海 浦东').map((p) => p.name)).toEqual(['上海市浦东新区张江高科技园区', '上海市浦东新区陆家嘴'])
    expect(findPlaces('火星')).toEqual([])
  })
})
